// Runs right after the page's open-screen templates are parsed: where the first script (start.js)
// found that the app will open on the open screen, that screen is put in view in the device's
// language, over the app's own root, which stays hidden until the app has drawn its open screen
// and taken over (src/view/early-screen.ts).
(function () {
  var html = document.documentElement;
  if (html.getAttribute('data-start') !== 'open') return;
  var template = document.getElementById('pilvo-open-' + html.getAttribute('data-early'));
  if (!(template instanceof HTMLTemplateElement)) {
    html.setAttribute('data-start', 'hidden');
    return;
  }
  var early = document.createElement('div');
  early.id = 'pilvo-early';
  early.appendChild(template.content.cloneNode(true));
  template.parentNode.insertBefore(early, template);
})();
