import { resolve } from 'node:path';
import { PAGE_KEY_ENV, PAGE_ORIGIN_ENV } from '../common/pageLink';
import { dataFolderRefusal } from '../common/pathText';

/** How the service was started. The first four options are the device service's standard command line. */
export interface ServiceConfig {
  /** The tool's data folder (`-p`): the store, the log and the default storage folder live here. */
  dataDir: string;
  /** The cloud base address (`-c`). */
  cloudUrl: string;
  /** The network library path (`-n`); unused by this service. */
  networkLib?: string;
  showDeviceControl: boolean;
  /** Fixed port; otherwise 9666, or a free one when 9666 is taken. */
  port?: number;
  /** Enables the fault switches used by tests. */
  testFaults: boolean;
  /** Extra page origins allowed to call the service besides its own. */
  allowOrigins: string[];
  /** The tool's page origin, when the back end named it: the only page that may frame the control view. */
  pageOrigin?: string;
  /** The key the back end's proxy adds for the page; what only the page may read needs it. */
  pageKey?: string;
}

/** An origin as a browser sends it ("http://127.0.0.1:5000"), or undefined. */
function originOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === text ? text : undefined;
  } catch {
    return undefined;
  }
}

export class ArgsError extends Error {}

export const DEFAULT_PORT = 9666;

/** The command line, and what the back end that starts the service adds in its environment. */
export function parseArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>> = process.env): ServiceConfig {
  let dataDir: string | undefined;
  let cloudUrl = '';
  let networkLib: string | undefined;
  let showDeviceControl = false;
  let port: number | undefined;
  let testFaults = false;
  const allowOrigins: string[] = [];
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined) throw new ArgsError(`${name} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    switch (a) {
      case '-p':
        dataDir = value(i++, a);
        break;
      case '-c':
        cloudUrl = value(i++, a);
        break;
      case '-n':
        networkLib = value(i++, a);
        break;
      case '--showDeviceControl':
        showDeviceControl = true;
        break;
      case '--port': {
        const n = Number(value(i++, a));
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ArgsError('--port needs a port number');
        port = n;
        break;
      }
      case '--test-faults':
        testFaults = true;
        break;
      case '--allow-origin':
        allowOrigins.push(value(i++, a));
        break;
      default:
        throw new ArgsError(`unknown argument: ${a}`);
    }
  }
  if (!dataDir) throw new ArgsError('-p <data folder> is required');
  const refused = dataFolderRefusal(resolve(dataDir));
  if (refused) throw new ArgsError(refused);
  const key = env[PAGE_KEY_ENV];
  // A short key would be guessable; the back end's is 64 hex digits.
  const pageKey = key && key.length >= 32 ? key : undefined;
  return { dataDir: resolve(dataDir), cloudUrl, networkLib, showDeviceControl, port, testFaults, allowOrigins, pageOrigin: originOf(env[PAGE_ORIGIN_ENV]), pageKey };
}
