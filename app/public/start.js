// The page's first script, run before its body is drawn. The page carries the start screen as a
// new device sees it first (nothing stored, English), and the open screen of a device with a
// locked vault in every language (inert templates). The start screen stays in view only where
// the app's own first screen is that one; the open screen is shown (by start-open.js, once its
// templates are parsed) where the device's flags say the app will open on it; elsewhere the page
// stays blank until the app has drawn. Taps made on either before the app has taken it over are
// held, and handed to the app once it has.
(function () {
  var html = document.documentElement;
  var start = 'hidden';
  var language = 'en';
  try {
    var chosen = (localStorage.getItem('pilvo.language') || '').toLowerCase();
    var platform = (navigator.language || '').split(/[-_]/)[0].toLowerCase();
    language = chosen === 'en' || chosen === 'zh' ? chosen : platform === 'zh' ? 'zh' : 'en';
    if (!localStorage.getItem('pilvo.stored')) start = language === 'en' ? 'drawn' : 'hidden';
    else if (localStorage.getItem('pilvo.screen') === 'open') start = 'open';
  } catch {
    // Storage refused: the app decides alone, once it runs.
    start = 'hidden';
  }
  html.setAttribute('data-start', start);
  if (start === 'hidden') return;
  if (start === 'open') {
    html.setAttribute('data-early', language);
    html.setAttribute('lang', language);
  }
  var held = [];
  window.__pilvoHeldTaps = held;
  var holding = function (target) {
    var now = html.getAttribute('data-start');
    if (now === 'drawn') return true;
    if (now !== 'open') return false;
    var early = document.getElementById('pilvo-early');
    return early !== null && early.contains(target);
  };
  document.addEventListener(
    'click',
    function (event) {
      if (!holding(event.target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      held.push(event.target);
    },
    true,
  );
  // A control drawn as a button but not one (the open screen's tap area) is pressed by Enter or Space.
  document.addEventListener(
    'keydown',
    function (event) {
      var target = event.target;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      if (!(target instanceof Element) || target.getAttribute('role') !== 'button') return;
      if (!holding(target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      held.push(target);
    },
    true,
  );
})();
