// The page the phone remote serves at "/". Its script and style are inline
// and named by their digests in the Content-Security-Policy, so nothing else
// can run on it. Every text from the studio goes in as plain text.

import { createHash } from 'node:crypto';

/**
 * This text is used twice: placed in the page and hashed for the Content-Security-Policy, so an
 * edit here updates both at the next start. With only that digest allowed, the browser refuses
 * style attributes in the markup, which is why all styling belongs here. The `[hidden]` rule keeps
 * the hidden attribute stronger than any display rule, and the script switches the login box, the
 * controls and the stop question through that attribute alone.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,sans-serif;background:#111;color:#eee;padding:14px;max-width:520px;margin:auto}
h1{font-size:20px;letter-spacing:1px;margin:6px 0 14px}
[hidden]{display:none!important}
.box{background:#1d1d1d;border-radius:12px;padding:14px;margin-bottom:12px}
#title{font-size:24px;font-weight:700;word-break:break-word}
#artist{font-size:17px;color:#bbb;margin-top:4px}
#next{font-size:14px;color:#999;margin-top:8px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin-bottom:12px}
button{font-size:18px;padding:18px 10px;border:0;border-radius:12px;background:#2e2e2e;color:#eee}
button.on{background:#2f7d32}
#panic,#panicYes{background:#b71c1c;font-weight:700}
#panic{width:100%}
#panicAsk{margin-top:12px}
input[type=range]{width:100%;height:40px}
input[type=password],input[type=tel]{font-size:22px;padding:10px;width:100%;border-radius:8px;border:1px solid #444;background:#000;color:#eee}
#loginBtn{width:100%;margin-top:10px}
#loginErr{color:#ff8a80;min-height:1.4em;margin-top:8px}
ul{margin:6px 0 0;padding-left:20px}
li.empty{list-style:none;margin-left:-20px;color:#888}
label{display:block;margin-bottom:6px;color:#bbb}
`;

/**
 * Runs on the phone. Each poll, every 1.5 s, decides what shows: a 401 brings the login box, any
 * other answer the controls, and a failed request leaves the page as it was. The slider counts 0
 * to 100 and the studio 0 to 1, so 40 is sent as 0.4 and a state of 0.4 puts it back at 40. For
 * 2.5 s after a move the polled volume is ignored, or an older state would pull the slider from
 * under the finger. Backslashes are doubled because this is a template literal: the phone must
 * receive the escape itself.
 */
const SCRIPT = `(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var volMoved = 0;
  function put(el, t) { el.textContent = t == null ? '' : String(t); }
  function list(el, items, empty) {
    el.textContent = '';
    if (!Array.isArray(items) || items.length === 0) {
      var li = document.createElement('li');
      li.className = 'empty';
      li.textContent = empty;
      el.appendChild(li);
      return;
    }
    items.forEach(function (it) {
      var li = document.createElement('li');
      li.textContent = String(it);
      el.appendChild(li);
    });
  }
  function show(loggedIn) {
    $('login').hidden = loggedIn;
    $('main').hidden = !loggedIn;
  }
  function render(s) {
    if (!s || typeof s !== 'object') s = {};
    put($('title'), s.title ? s.title : 'Er speelt niets');
    put($('artist'), s.artist || '');
    put($('next'), s.next ? 'Hierna: ' + s.next : '');
    var auto = $('auto');
    put(auto, s.auto ? '\\u23F8 Auto DJ uit' : '\\u25B6 Auto DJ aan');
    auto.classList.toggle('on', !!s.auto);
    $('mic').classList.toggle('on', !!s.mic);
    if (Date.now() - volMoved > 2500 && typeof s.vol === 'number') $('vol').value = String(Math.round(s.vol * 100));
    list($('queue'), s.queue, 'Leeg');
    list($('req'), s.req, 'Geen');
  }
  function poll() {
    fetch('/api/state', { credentials: 'same-origin', cache: 'no-store' }).then(function (r) {
      if (r.status === 401) { show(false); return null; }
      show(true);
      return r.json();
    }).then(function (s) { if (s) render(s); }).catch(function () {});
  }
  function send(c, v) {
    fetch('/api/cmd', {
      method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ c: c, v: v === undefined ? null : v })
    }).catch(function () {});
    if (c !== 'vol') setTimeout(poll, 300);
  }
  $('loginBtn').addEventListener('click', function () {
    fetch('/api/login', { method: 'POST', credentials: 'same-origin', body: $('pin').value }).then(function (r) {
      if (r.ok) { location.reload(); return; }
      put($('loginErr'), r.status === 429 ? 'Te vaak geprobeerd, wacht even.' : 'Onjuiste pincode');
    }).catch(function () {});
  });
  $('pin').addEventListener('keydown', function (e) { if (e.key === 'Enter') $('loginBtn').click(); });
  $('auto').addEventListener('click', function () { send('auto'); });
  $('skip').addEventListener('click', function () { send('skip'); });
  $('jingle').addEventListener('click', function () { send('jingle'); });
  $('mic').addEventListener('click', function () { send('mic'); });
  $('vol').addEventListener('input', function () { volMoved = Date.now(); send('vol', Number($('vol').value) / 100); });
  // asked in the page: a browser's own confirm box may be switched off, and then it answers no at once
  $('panic').addEventListener('click', function () { $('panicAsk').hidden = false; });
  $('panicNo').addEventListener('click', function () { $('panicAsk').hidden = true; });
  $('panicYes').addEventListener('click', function () { $('panicAsk').hidden = true; send('panic'); });
  poll();
  setInterval(poll, 1500);
})();`;

/**
 * Login box and controls both start hidden, and the first poll's answer reveals one of them, so a
 * logged-in phone does not flash the PIN field. The script finds its elements by these ids as soon
 * as it runs; a renamed button id makes it throw before the first poll, and the page then stays
 * empty below its heading. Handlers cannot be attributes here, since the policy blocks them.
 */
const BODY = `<h1>🎧 AFSTANDSBEDIENING</h1>
<div id="login" class="box" hidden>
<label for="pin">Pincode van het programma:</label>
<input id="pin" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="8" autocomplete="off">
<button id="loginBtn" type="button">Inloggen</button>
<div id="loginErr"></div>
</div>
<div id="main" hidden>
<div class="box"><div id="title">Er speelt niets</div><div id="artist"></div><div id="next"></div></div>
<div class="grid">
<button id="auto" type="button">▶ Auto DJ</button>
<button id="skip" type="button">⏭ Volgend</button>
<button id="jingle" type="button">🔔 Jingle</button>
<button id="mic" type="button">🎙 Microfoon</button>
</div>
<div class="box"><label for="vol">Volume</label><input id="vol" type="range" min="0" max="100" step="1" value="100"></div>
<div class="box"><b>Wachtrij</b><ul id="queue"></ul></div>
<div class="box"><b>Verzoekjes</b><ul id="req"></ul></div>
<button id="panic" type="button">🛑 Stop alles</button>
<div id="panicAsk" class="box" hidden><p>Alles stoppen?</p><div class="grid"><button id="panicYes" type="button">🛑 Stoppen</button><button id="panicNo" type="button">Annuleren</button></div></div>
</div>`;

/**
 * Gives a policy source for one inline block. The single quotes are part of the policy's syntax,
 * and the hash is taken over UTF-8 bytes because the browser hashes the block's text that way.
 */
function digest(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Style and script sit directly against their tags: one added space or line break would change the
 * hashed text, and the browser would refuse the block. The script follows the body so that its
 * elements exist when it runs. Built once at load and equal for every phone; live data comes only
 * through `/api/state`.
 */
export const PHONE_PAGE_HTML = `<!doctype html>
<html lang="nl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dekkora afstandsbediening</title>
<style>${STYLE}</style>
</head><body>
${BODY}
<script>${SCRIPT}</script>
</body></html>
`;

/** Only the page's own script and style; it may talk to its own server and nothing else. */
export const PHONE_PAGE_CSP = [
  "default-src 'none'",
  `script-src ${digest(SCRIPT)}`,
  `style-src ${digest(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
