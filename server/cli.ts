/*
 * Turns the command line into checked options and holds the help text. The parser refuses unknown
 * options and ports out of range, and makes folder paths absolute against the working directory.
 * The default data folder comes from one function, so the help text names the folder the parser
 * would choose.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

export interface CliOptions {
  music?: string;
  port: number;
  host: string;
  dataDir: string;
  resetPermissions: boolean;
  help: boolean;
}

export const USAGE = `Usage: npm start -- [options]

  --music DIR           the music folder to play (default: the embedded demo library)
  --port N              the port to listen on (default: 8737)
  --host ADDR           the address to listen on (default: 127.0.0.1)
  --data-dir DIR        where the index, pictures and permission state live
                        (default: ${defaultDataDir()})
  --reset-permissions   forget the storage permission decision, as resetting a phone's app permissions does
  --help                show this text
`;

/**
 * An empty XDG_DATA_HOME counts as unset, hence `||` rather than `??`.
 */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'melura');
}

export function parseCli(argv: string[]): CliOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      music: { type: 'string' },
      port: { type: 'string', default: '8737' },
      host: { type: 'string', default: '127.0.0.1' },
      'data-dir': { type: 'string' },
      'reset-permissions': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // `80a` becomes NaN and `80.5` stays a fraction, so both fail the integer check. 0 passes: it
  // asks the system for a free port.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0 to 65535, not ${values.port}`);
  return {
    music: values.music ? path.resolve(values.music) : undefined,
    port,
    host: values.host!,
    dataDir: path.resolve(values['data-dir'] ?? defaultDataDir()),
    resetPermissions: values['reset-permissions']!,
    help: values.help!,
  };
}
