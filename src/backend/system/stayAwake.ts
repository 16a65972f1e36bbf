// Keeps the computer from going to sleep while the studio runs (the display
// may still sleep), through the platform's own tool where one exists.

import { spawn, type ChildProcess } from 'node:child_process';

export function stayAwake(): () => void {
  let child: ChildProcess | null = null;
  try {
    if (process.platform === 'linux') {
      child = spawn('systemd-inhibit', ['--what=sleep:idle', '--who=Dekkora', '--why=Uitzending loopt', '--mode=block', 'sleep', 'infinity'], { stdio: 'ignore' });
    } else if (process.platform === 'darwin') {
      child = spawn('caffeinate', ['-i', '-w', String(process.pid)], { stdio: 'ignore' });
    } else if (process.platform === 'win32') {
      const script = [
        'Add-Type -Namespace W -Name P -MemberDefinition \'[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint f);\'',
        // ES_CONTINUOUS | ES_SYSTEM_REQUIRED, renewed until the studio ends
        'while ($true) { [W.P]::SetThreadExecutionState(0x80000001) | Out-Null; Start-Sleep -Seconds 50 }',
      ].join('; ');
      child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], { stdio: 'ignore', windowsHide: true });
    }
    child?.on('error', () => { child = null; });
  } catch {
    child = null;
  }
  return () => { child?.kill(); child = null; };
}
