import path from 'node:path';

export type StackOptions = {
  idpPort: number;
  apiPort: number;
  dataDir: string;
  fresh: boolean;
  accessTokenTtlSeconds: number;
  faults: boolean;
};

export const DEFAULT_OPTIONS: Omit<StackOptions, 'dataDir'> = {
  idpPort: 4400,
  apiPort: 4500,
  fresh: false,
  accessTokenTtlSeconds: 600,
  faults: false,
};

export const USAGE =
  'Usage: start.ts [--idp-port N] [--api-port N] [--data-dir DIR] [--fresh] [--token-ttl SECONDS] [--faults]';

function whole(flag: string, value: string | undefined, min: number, max: number): number {
  const n = Number(value);
  if (value === undefined || !/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`${flag} needs a whole number from ${min} to ${max}`);
  }
  return n;
}

/** Port 0 asks the system for a free port. */
export function parseCliOptions(args: string[], defaultDataDir: string): StackOptions {
  const options: StackOptions = { ...DEFAULT_OPTIONS, dataDir: defaultDataDir };
  const rest = [...args];
  while (rest.length > 0) {
    const flag = rest.shift();
    switch (flag) {
      case '--idp-port':
        options.idpPort = whole(flag, rest.shift(), 0, 65535);
        break;
      case '--api-port':
        options.apiPort = whole(flag, rest.shift(), 0, 65535);
        break;
      case '--token-ttl':
        options.accessTokenTtlSeconds = whole(flag, rest.shift(), 1, 7 * 24 * 3600);
        break;
      case '--data-dir': {
        const dir = rest.shift();
        if (!dir || dir.startsWith('--')) throw new Error('--data-dir needs a folder');
        options.dataDir = path.resolve(dir);
        break;
      }
      case '--fresh':
        options.fresh = true;
        break;
      case '--faults':
        options.faults = true;
        break;
      default:
        throw new Error(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  return options;
}
