// Command-line options of the studio.

export interface StartOptions {
  headless: boolean;
  userData?: string;
  browser?: string;
  debugPort?: number;
  /** Tests: a WAV file the browser's stand-in capture device plays as the microphone (looped). */
  testMic?: string;
  /** Usage text when --help was given. */
  help?: string;
}

export const USAGE = `Gebruik: npm start -- [opties]
  --headless            de studio zonder zichtbaar venster (servers, tests)
  --user-data <map>     eigen map voor instellingen en gegevens
  --browser <pad>       deze Chromium-achtige browser gebruiken (ook DEKKORA_BROWSER)
  --debug-port <n>      ontwikkeling: remote debugging op 127.0.0.1:n voor UI-tests
  --test-mic <wav>      tests: de browser speelt dit WAV-bestand af als microfoon
`;

export function parseArgs(argv: string[]): StartOptions {
  const out: StartOptions = { headless: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} verwacht een waarde`);
      return v;
    };
    switch (flag) {
      case '--headless': out.headless = true; break;
      case '--user-data': out.userData = value(); break;
      case '--browser': out.browser = value(); break;
      case '--debug-port': {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error('--debug-port verwacht een poortnummer');
        out.debugPort = n;
        break;
      }
      case '--test-mic': out.testMic = value(); break;
      case '--help': case '-h': out.help = USAGE; break;
      default: throw new Error(`onbekende optie: ${a}`);
    }
  }
  return out;
}
