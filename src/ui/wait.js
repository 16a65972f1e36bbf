// The waiting page's one job: start the browser's audio service while the
// back-end attaches to the window, so the studio page's engine, loaded next
// in this window, does not wait for it to come up (the first audio context
// of a browser costs tens of milliseconds, later ones almost nothing).

/* global window, AudioContext */

try {
  window.warmAudio = new AudioContext();
} catch {
  // without audio here, the studio page reports it itself
}
