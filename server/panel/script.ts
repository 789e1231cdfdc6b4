// The console's one script: the banner's live preview, the live chat's refresh and the progress of
// long work. Pages work without it.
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

  // Live chat: the host's latest messages every few seconds, except while a control in it has focus.
  var chat = document.getElementById('chat-vivo');
  if (chat) setInterval(function () {
    if (chat.contains(document.activeElement)) return;
    fetch(chat.getAttribute('data-fuente'), { credentials: 'same-origin' }).then(function (r) {
      return r.ok ? r.text() : null;
    }).then(function (t) {
      if (t !== null && !chat.contains(document.activeElement)) chat.innerHTML = t;
    }, function () {});
  }, 3000);

  // Long work: the bar follows the job until it ends, then the page shows its outcome.
  var bar = document.getElementById('progreso');
  if (bar) {
    var said = document.getElementById('progreso-texto');
    var poll = function () {
      fetch(bar.getAttribute('data-fuente'), { credentials: 'same-origin' }).then(function (r) {
        return r.json();
      }).then(function (j) {
        bar.max = j.total || 1;
        bar.value = j.done;
        if (said) said.textContent = j.text;
        if (j.state === 'running') setTimeout(poll, 500);
        else location.reload();
      }, function () { setTimeout(poll, 2000); });
    };
    poll();
  }
});
`;
