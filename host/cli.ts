/*
 * Turns the command line into one options object: defaults are filled in first, then the arguments
 * are read left to right and overwrite them, so the last of a repeated option wins. Paths are
 * taken as given, without looking at the disk.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The fixed local port when none is given. */
export const DEFAULT_PORT = 17380;

export interface CliOptions {
  port: number;
  dataDir: string;
  browserPath?: string;
  headless: boolean;
  noBrowser: boolean;
  /** The port of the network listener for phones and tablets (absent: the saved one, else 17381). */
  lanPort?: number;
}

/** The OS's user data folder for Canticor. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  // `||` rather than `??`, so a variable set to an empty string also falls back to the home
  // folder.
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Canticor');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Canticor');
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'canticor');
}

/** Reads the command line; fails with a message naming the bad option. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const o: CliOptions = { port: DEFAULT_PORT, dataDir: defaultDataDir(env), headless: false, noBrowser: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own `i` forward, so the value is not read again as an option. `--data
    // --headless` fails here instead of naming a folder "--headless".
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--port': {
        const v = value();
        const n = Number(v);
        // The digit test is needed because Number() also reads "1e3" as 1000 and "0x50" as 80.
        if (!/^\d+$/.test(v) || n < 1 || n > 65535) throw new Error(`--port must be a number from 1 to 65535, not ${v}`);
        o.port = n;
        break;
      }
      case '--lan-port': {
        const v = value();
        const n = Number(v);
        if (!/^\d+$/.test(v) || n < 1 || n > 65535) throw new Error(`--lan-port must be a number from 1 to 65535, not ${v}`);
        o.lanPort = n;
        break;
      }
      case '--data': o.dataDir = value(); break;
      case '--browser': o.browserPath = value(); break;
      case '--headless': o.headless = true; break;
      case '--no-browser': o.noBrowser = true; break;
      case '--help': case '-h':
        // Help leaves by the same throw as a bad option, so the caller receives the usage text as
        // an error message.
        throw new Error('usage: canticor [--data DIR] [--port N] [--lan-port N] [--browser PATH] [--headless] [--no-browser]');
      default: throw new Error(`Unknown option ${a}`);
    }
  }
  return o;
}
