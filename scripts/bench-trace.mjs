// Frame ends read from a Chromium trace. The page names a frame by placing a
// performance mark inside one of that frame's requestAnimationFrame callbacks;
// the frame ends when the renderer's main thread finishes the task that ran
// those callbacks, which goes on to style, layout, paint and the commit to the
// compositor. The trace holds only top-level tasks and user timing marks, so
// recording it costs the page next to nothing.

const CATEGORIES = '-*,toplevel,blink.user_timing';
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Starts recording; `stop()` ends it and returns the clock that turns frame marks into frame ends. */
export async function startTrace(cdp) {
  const events = [];
  const collect = (message) => { events.push(...message.value); };
  cdp.on('Tracing.dataCollected', collect);
  try {
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  } catch (error) {
    cdp.off('Tracing.dataCollected', collect);
    throw error;
  }
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return frameClock(events);
    },
  };
}

/**
 * Given a trace's events: `frameEnd(name)` is the end of the frame that placed
 * the mark `name`, on the page's own clock (performance.now()).
 */
export function frameClock(events) {
  const marks = new Map();
  const tasks = new Map();
  for (const e of events) {
    if (e.cat === 'blink.user_timing' && (e.ph === 'I' || e.ph === 'R' || e.ph === 'i') && e.args?.data?.startTime !== undefined) {
      marks.set(e.name, e);
    } else if (e.ph === 'X' && TASK_NAMES.has(e.name)) {
      const key = `${e.pid}:${e.tid}`;
      if (!tasks.has(key)) tasks.set(key, []);
      tasks.get(key).push(e);
    }
  }
  return {
    frameEnd(name) {
      const mark = marks.get(name);
      if (!mark) throw new Error(`the trace holds no mark ${name}`);
      // The outermost task on the mark's thread that was running when the mark was placed.
      let task = null;
      for (const t of tasks.get(`${mark.pid}:${mark.tid}`) ?? []) {
        if (t.ts <= mark.ts && mark.ts <= t.ts + t.dur && (!task || t.dur > task.dur)) task = t;
      }
      if (!task) throw new Error(`the trace holds no task around the mark ${name}`);
      // Trace time is in microseconds; the mark carries its own page time, which lines the two clocks up.
      return (task.ts + task.dur) / 1000 - (mark.ts / 1000 - mark.args.data.startTime);
    },
  };
}
