// The console's one script: the banner's live preview. Pages work without it.
export const PANEL_JS = `'use strict';
document.addEventListener('DOMContentLoaded', function () {
  // Banner preview: the phone-sized box follows the form as it is filled in.
  var preview = document.getElementById('vista-banner');
  if (preview) {
    var f = preview.closest('form') || document;
    var button = preview.querySelector('[data-boton]');
    var img = preview.querySelector('img');
    var sync = function () {
      var t = f.querySelector('[name=screen_text]');
      var bg = f.querySelector('[name=button_bgcolor]');
      var fg = f.querySelector('[name=button_color]');
      if (t && button) button.textContent = t.value || 'Ver';
      if (bg && button) button.style.background = bg.value;
      if (fg && button) button.style.color = fg.value;
    };
    f.addEventListener('input', sync);
    var file = f.querySelector('input[type=file]');
    if (file && img) file.addEventListener('change', function () {
      if (file.files && file.files[0]) img.src = URL.createObjectURL(file.files[0]);
    });
    sync();
  }
});
`;
