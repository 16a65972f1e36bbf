// The studio page's first script: sets the browser's audio output going while
// the page's bundle is still arriving. The first audio context of a browser
// run holds the page's thread until that output is up (60-70 ms here; a later
// one takes under 15 ms); asking for the device list starts the same work
// without holding the thread, so by the time the engine makes its context
// the wait is mostly over. (The waiting page asks the same, but is replaced by
// this page before its script has run.)

/* global navigator */

navigator.mediaDevices?.enumerateDevices().catch(() => {
  // without audio devices, the engine reports it when it starts
});
