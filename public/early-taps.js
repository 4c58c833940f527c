// The page shows the home screen before the app's script has run, and its buttons can
// be tapped already. This keeps the last tap on one of them, so that the app acts on
// it once it has started (see src/platform/earlyTaps.web.ts), instead of losing it.
(function keepEarlyTaps() {
  let tapped = null;
  function keep(event) {
    const target = event.target instanceof Element ? event.target.closest('button, [role="button"]') : null;
    if (target !== null) tapped = target;
  }
  document.addEventListener('click', keep, true);
  window.tovaloEarlyTaps = {
    take: function take() {
      document.removeEventListener('click', keep, true);
      const last = tapped;
      tapped = null;
      return last;
    },
  };
})();
