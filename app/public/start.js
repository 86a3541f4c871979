// The page's first script, run before its body is drawn. The page carries the start screen as a
// new device sees it first (nothing stored, English). It stays in view only where the app's own
// first screen is that one; elsewhere it is hidden until the app has drawn. Taps on it before
// the app has taken it over are held, and handed to the app once it has.
(function () {
  var html = document.documentElement;
  var drawn = false;
  try {
    var chosen = (localStorage.getItem('pilvo.language') || '').toLowerCase();
    var platform = (navigator.language || '').split(/[-_]/)[0].toLowerCase();
    var language = chosen === 'en' || chosen === 'zh' ? chosen : platform === 'zh' ? 'zh' : 'en';
    drawn = !localStorage.getItem('pilvo.stored') && language === 'en';
  } catch {
    // Storage refused: the app decides alone, once it runs.
    drawn = false;
  }
  html.setAttribute('data-start', drawn ? 'drawn' : 'hidden');
  if (!drawn) return;
  var held = [];
  window.__pilvoHeldTaps = held;
  document.addEventListener(
    'click',
    function (event) {
      if (html.getAttribute('data-start') !== 'drawn') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      held.push(event.target);
    },
    true,
  );
})();
