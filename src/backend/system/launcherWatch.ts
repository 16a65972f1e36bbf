// Ends the studio when whoever started it asks it to stop by stopping its
// launcher. `npm start` runs the back-end under a shell (on Debian and Ubuntu
// dash, which does not replace itself with the command):
//  - SIGTERM that npm passes on ends that shell and not us;
//  - SIGINT that npm passes on only wakes the shell, which waits on for us;
//  - SIGHUP, which npm does not pass on, ends npm alone.
// Each would leave the studio running with nobody to stop it. So besides its
// own signals the back-end watches its parent and, when the parent is the
// shell npm started, npm and that shell's wake-ups (the shell sleeps in its
// wait for us and wakes only for a signal), and quits as if asked when one of
// them shows. Reads the process table of /proc; elsewhere it watches nothing.

import { readFileSync } from 'node:fs';

const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ash', 'busybox']);

function stat(pid: number | 'self'): { comm: string; ppid: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name in brackets may hold spaces and brackets; the fields after the last one are fixed
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    return { comm: text.slice(text.indexOf('(') + 1, close), ppid: Number(fields[1]) };
  } catch {
    return null;
  }
}

/** How often the process has run since it started (its context switches). */
function wakeUps(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    let n = 0;
    for (const m of text.matchAll(/^(?:non)?voluntary_ctxt_switches:\s*(\d+)$/gm)) n += Number(m[1]);
    return n;
  } catch {
    return -1;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `onGone` once when the launcher has gone or was signalled; answers the step that stops watching. */
export function watchLauncher(onGone: () => void, everyMs = 300): () => void {
  const self = stat('self');
  if (!self) return () => undefined;
  const parent = self.ppid;
  const up = stat(parent);
  const underNpm = Boolean(process.env.npm_lifecycle_event) && up !== null && SHELLS.has(up.comm) && up.ppid > 1;
  const npm = underNpm ? up.ppid : 0;
  const shellRuns = underNpm ? wakeUps(parent) : -1;
  const timer = setInterval(() => {
    const gone = stat('self')?.ppid !== parent
      || (npm > 0 && !alive(npm))
      || (shellRuns >= 0 && wakeUps(parent) !== shellRuns);
    if (gone) {
      clearInterval(timer);
      onGone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
