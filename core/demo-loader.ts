// Debug harness switch. Runs as a classic script between the spring engine and
// the main script. Only debug builds of the shell pass demo=1; the harness file
// is not part of a release build, so there the written script simply fails to
// load and the page goes on without it.
(function loadDemoHarness(): void {
  try {
    const demo = new URLSearchParams(window.location.search).get('demo');
    if (demo !== '1') return;
    // A parser-inserted script runs before the main script that follows this
    // one, which a script element added through the DOM would not guarantee.
    document.write('<script src="js/demo.js?v=10"><\/script>');
  } catch {
    /* leave the page without a harness */
  }
})();
