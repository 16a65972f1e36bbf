// The waiting page's one job: start the browser's audio service while the
// back-end attaches to the window, so the studio page's engine, loaded next
// in this window, does not wait for the service to come up. Asking for the
// device list does that without holding this page's thread: an audio context
// made here would block it for tens of milliseconds, and the navigation to
// the studio page with it.

/* global navigator */

navigator.mediaDevices?.enumerateDevices().catch(() => {
  // without audio devices here, the studio page reports it itself
});
