// What the bench runs inside every page, ahead of the page's own scripts:
// frame marks, the first-paint watch, the long-task log, a hook on the shell's
// answers, and the recorder and replayer of one refresh's own changes.
// Serialized into the page as it stands: it may use nothing from outside itself.
export function probes() {
  let seq = 0;
  /** Every measured frame: { label, t0, name, at }; the trace turns `name` into the frame's end. */
  const samples = [];
  window.__benchSamples = samples;
  // A message after a task that runs once the measured frame is over, so the bench learns of
  // the sample without asking the page anything while it is being measured.
  const signal = (what) => { setTimeout(() => console.debug('bench:' + what), 0); };
  /** Called inside a frame callback: names this frame, from `t0` on the page's clock. */
  const markNow = (label, t0, announce = true) => {
    const name = 'bench-frame-' + ++seq;
    samples.push({ label, t0, name, at: performance.mark(name).startTime });
    if (announce) signal(label);
  };
  /** Names the next frame. */
  const markNext = (label, t0, announce) => requestAnimationFrame(() => markNow(label, t0, announce));
  window.__benchMarkNow = markNow;
  window.__benchFrame = markNext;
  /** The next frame, then a message after it: late enough to have seen every change that frame shows. */
  const afterFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  });

  // Long main-thread tasks (over 50 ms) from the start of the document on.
  const longTasks = [];
  window.__benchLongTasks = longTasks;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch { /* a browser without long tasks reports none */ }

  // The first frame of all; the first with Home parsed (as far as the dock after the screens: on a
  // busy machine the parser yields early and the very first frame shows a dozen elements); the
  // first once the whole document is parsed; and the first whose total shows a dollar figure.
  markNext('first', 0, false);
  const home = () => requestAnimationFrame(() => {
    if (document.getElementById('dock')) markNow('home', 0, false);
    else home();
  });
  home();
  // Only the script-less page announces it: a page's own start-up is left alone while it is timed.
  document.addEventListener('DOMContentLoaded', () => markNext('parsed', 0, !!window.__benchFloor));
  const poll = () => requestAnimationFrame(() => {
    const total = document.getElementById('totalBalance');
    if (total && /\$/.test(total.textContent || '')) {
      markNow('total', 0, false);
      // Once the three seconds after it have passed (and the tasks in them have been logged).
      setTimeout(() => console.debug('bench:settled'), 3500);
    } else poll();
  });
  // The script-less page never shows a total: it is not watched, so it draws no frames of its own.
  if (!window.__benchFloor) poll();

  // --- One refresh's own changes --------------------------------------------------------------

  const pathOf = (node) => {
    const path = [];
    for (let n = node; n !== document.body; n = n.parentNode) {
      if (!n || !n.parentNode) return null;
      path.unshift(Array.prototype.indexOf.call(n.parentNode.childNodes, n));
    }
    return path;
  };
  const nodeAt = (path) => {
    let n = document.body;
    for (const i of path) { n = n && n.childNodes[i]; }
    return n || null;
  };
  const onScreen = (node) => {
    const el = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
      && (!el.checkVisibility || el.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  };

  /**
   * Sorts the mutation records of one refresh into its own changes: texts and
   * attributes of nodes that were there before, whose final value differs from
   * the value they had at first. Nodes built during the refresh, and the text
   * they carry, are structure; a value written back to what it was is no
   * change; the refresh line (its spinner and its "Updated" text) is the
   * refresh's status, not its values, and is counted apart.
   */
  const sortChanges = (records) => {
    const added = [];
    for (const r of records) if (r.type === 'childList') added.push(...r.addedNodes);
    const built = (node) => added.some((a) => a === node || a.contains(node));
    const line = document.getElementById('refreshLine');
    const inLine = (node) => !!line && line.contains(node);
    const counts = { texts: 0, attrs: 0, textsOnScreen: 0, attrsOnScreen: 0, unchanged: 0, structural: 0, lineTexts: 0, lineAttrs: 0 };
    const texts = [];
    const attrs = [];
    const keepText = (node, old) => {
      if (old === node.data) { counts.unchanged++; return; }
      if (inLine(node)) { counts.lineTexts++; return; }
      texts.push({ path: pathOf(node), old, now: node.data });
      counts.texts++;
      if (onScreen(node)) counts.textsOnScreen++;
    };

    // An element whose text was replaced whole (textContent written) changed its text, not its structure.
    const lists = new Map();
    for (const r of records) {
      if (r.type !== 'childList') continue;
      if (!lists.has(r.target)) lists.set(r.target, []);
      lists.get(r.target).push(r);
    }
    for (const [el, list] of lists) {
      if (!el.isConnected || built(el)) continue;
      const moved = list.flatMap((r) => [...r.addedNodes, ...r.removedNodes]);
      const first = list[0];
      const wholeText = moved.every((n) => n.nodeType === Node.TEXT_NODE) && !first.previousSibling && !first.nextSibling
        && el.childNodes.length === 1 && el.firstChild.nodeType === Node.TEXT_NODE;
      if (wholeText) keepText(el.firstChild, [...first.removedNodes].map((n) => n.data).join(''));
      else counts.structural += list.reduce((n, r) => n + r.addedNodes.length + r.removedNodes.length, 0);
    }

    const firstText = new Map();
    const firstAttr = new Map();
    for (const r of records) {
      if (r.type === 'characterData' && !firstText.has(r.target)) firstText.set(r.target, r.oldValue);
      if (r.type === 'attributes') {
        if (!firstAttr.has(r.target)) firstAttr.set(r.target, new Map());
        const seen = firstAttr.get(r.target);
        if (!seen.has(r.attributeName)) seen.set(r.attributeName, r.oldValue);
      }
    }
    for (const [node, old] of firstText) if (node.isConnected && !built(node)) keepText(node, old);
    for (const [el, seen] of firstAttr) {
      if (!el.isConnected || built(el)) continue;
      for (const [name, old] of seen) {
        const now = el.getAttribute(name);
        if (old === now) { counts.unchanged++; continue; }
        if (inLine(el)) { counts.lineAttrs++; continue; }
        attrs.push({ path: pathOf(el), name, old, now });
        counts.attrs++;
        if (onScreen(el)) counts.attrsOnScreen++;
      }
    }
    return { texts, attrs, counts };
  };

  // --- The shell's answers --------------------------------------------------------------------

  /**
   * What happens to a snapshot answer (the one carrying balances and history):
   * mode 'time' names the frame after each; 'first' only the first, then stops;
   * 'record' notes the changes of the next one in `changes`, untimed.
   */
  const snapshots = { mode: null, changes: null };
  window.__benchSnapshots = snapshots;
  const onAnswer = (deliver) => (id, payload) => {
    const isSnapshot = typeof payload === 'string' && payload.includes('"balances"') && payload.includes('"history"');
    if (!isSnapshot || !snapshots.mode) { deliver(id, payload); return; }
    if (snapshots.mode === 'record') {
      snapshots.mode = null;
      const records = [];
      const observer = new MutationObserver((list) => { records.push(...list); });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, characterDataOldValue: true, attributes: true, attributeOldValue: true });
      deliver(id, payload);
      afterFrame(() => {
        records.push(...observer.takeRecords());
        observer.disconnect();
        snapshots.changes = sortChanges(records);
        signal('recorded');
      });
      return;
    }
    if (snapshots.mode === 'first') snapshots.mode = null;
    const t0 = performance.now();
    deliver(id, payload);
    markNext('snapshot', t0);
  };
  let hooked;
  Object.defineProperty(window, '__orvaneResolve', {
    configurable: true,
    get: () => hooked,
    set: (fn) => { hooked = typeof fn === 'function' ? onAnswer(fn) : fn; },
  });

  // --- Replaying changes with no other script ---------------------------------------------------

  let plan = null;
  const put = (el, name, value) => (value === null ? el.removeAttribute(name) : el.setAttribute(name, value));
  window.__benchReplay = {
    /** Finds the changed nodes again and picks, for each, a value other than the one it shows now. */
    prepare({ texts, attrs }) {
      let missing = 0;
      const t = [];
      const a = [];
      for (const c of texts) {
        const node = nodeAt(c.path);
        if (!node || node.nodeType !== Node.TEXT_NODE) { missing++; continue; }
        t.push([node, node.data, node.data === c.old ? c.now : c.old]);
      }
      for (const c of attrs) {
        const el = nodeAt(c.path);
        if (!el || el.nodeType !== Node.ELEMENT_NODE) { missing++; continue; }
        const now = el.getAttribute(c.name);
        a.push([el, c.name, now, now === c.old ? c.now : c.old]);
      }
      plan = { t, a };
      return missing;
    },
    /** Writes them all, and names the frame that shows them. */
    write() {
      const t0 = performance.now();
      for (const [node, , other] of plan.t) node.data = other;
      for (const [el, name, , other] of plan.a) put(el, name, other);
      markNext('replay', t0);
    },
    /** Puts back what the page showed, so its own next repaint starts from its own values. */
    restore() {
      for (const [node, now] of plan.t) node.data = now;
      for (const [el, name, now] of plan.a) put(el, name, now);
      return new Promise((resolve) => afterFrame(resolve));
    },
  };
}
