// Page entry: connects the platform pieces (bridge answers, dialogs, store
// notices), then builds the studio.

import { BOOT } from './boot.js';
import { bridge } from './bridge.js';
import { alertToast, modal } from './dialogs.js';
import { showFileDialog } from './fileDialog.js';
import { settingsStore } from './settingsStore.js';
import { startStudio } from './studio.js';
import { toast } from './toast.js';

declare global {
  interface Window { __dekkora?: { bridge: typeof bridge; store: typeof settingsStore } }
}

bridge.serve('fileDialog', showFileDialog);
bridge.onLost = () => {
  modal('Verbinding verbroken', 'De verbinding met de studio is verbroken. Start Dekkora opnieuw.', []);
};

// the browser's alert would block the page's thread: it becomes a notice
window.alert = alertToast;

if (!BOOT.devTools) {
  window.addEventListener('keydown', (ev) => {
    const devKey = ev.key === 'F12' || (ev.ctrlKey && ev.shiftKey && ['I', 'J', 'C'].includes(ev.key.toUpperCase()));
    if (devKey) ev.preventDefault();
  }, true);
}

// a handle for the automated UI tests and for the page's developer tools
window.__dekkora = { bridge, store: settingsStore };

startStudio();

if (BOOT.storeNotice) toast(BOOT.storeNotice, 'warn');
void bridge.call('secretInfo').then((info) => {
  if (!info.encrypted) toast('Er is geen sleutelbos van het systeem beschikbaar: wachtwoorden worden onversleuteld bewaard in de gegevensmap.', 'warn');
}).catch(() => undefined);
