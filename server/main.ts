// `npm run backend -- --port N (--memory | --data DIR)`: the local backend on its own.
import { startLocalServer, type LocalServerOptions } from './index';

/**
 * What the command line yields: `main` hands the whole object to `startLocalServer`, while `help`
 * is read by `main` alone.
 */
export interface CliOptions extends LocalServerOptions {
  help?: boolean;
}

/**
 * Walks `argv` once from left to right and throws on the first thing it cannot accept; `main`
 * turns that into the usage text. Options not given stay undefined, so defaults are left to the
 * caller. `env` is a parameter so a caller can pass its own.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const opts: CliOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Cuts at the first `=` only, so a value may itself contain one: `--data=a=b` gives the flag
    // `--data` and the value `a=b`.
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Without an inline value this advances the loop's own `i`, so the loop does not read the
    // value again as an option. Call it once per flag, since a second call would swallow the next
    // argument. `--data --memory` throws here instead of naming a folder `--memory`.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const v = value();
        const port = Number(v);
        // `Number` turns text such as `abc` into NaN, which fails the integer test, as 80.5 does.
        // 0 passes and asks for any free port.
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error(`--port: ${v} is not a port number`);
        opts.port = port;
        break;
      }
      case '--host':
        opts.host = value();
        break;
      case '--memory':
        opts.memory = true;
        break;
      case '--data':
        opts.dataDir = value();
        break;
      case '--confirm-email':
        opts.confirmEmail = true;
        break;
      case '--static':
        opts.staticDir = value();
        break;
      case '--max-rows': {
        const v = Number(value());
        if (!Number.isInteger(v) || v < 1) throw new Error('--max-rows needs a positive whole number');
        opts.maxRows = v;
        break;
      }
      case '--auth-rate-limit': {
        const v = Number(value());
        if (!Number.isInteger(v) || v < 0)
          throw new Error('--auth-rate-limit needs a whole number (0 for none)');
        // 0 becomes `false`, so no limit stays distinct from undefined, which means the flag was
        // absent.
        opts.authRateLimit = v === 0 ? false : v;
        break;
      }
      case '--hash-threads': {
        const v = Number(value());
        if (!Number.isInteger(v) || v < 1) throw new Error('--hash-threads needs a positive whole number');
        opts.hashThreads = v;
        break;
      }
      case '--db-connections': {
        const v = Number(value());
        if (!Number.isInteger(v) || v < 1) throw new Error('--db-connections needs a positive whole number');
        opts.dbConnections = v;
        break;
      }
      case '--site-url': {
        const v = value();
        let u: URL;
        try {
          u = new URL(v);
        } catch {
          throw new Error(`--site-url: ${v} is not an address`);
        }
        // Needed before `origin` is read: `new URL` also accepts schemes such as `mailto:`, whose
        // origin is the string `null`.
        if (u.protocol !== 'http:' && u.protocol !== 'https:')
          throw new Error(`--site-url: ${v} is not an http or https address`);
        // Only scheme, host and port are kept, so a trailing `/app` is dropped. Repeated flags add
        // to the list.
        opts.siteUrls = [...(opts.siteUrls ?? []), u.origin];
        break;
      }
      case '--help':
      case '-h':
        opts.help = true;
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  // Checked after the loop, so the order of the two flags does not matter.
  if (opts.memory && opts.dataDir) throw new Error('use either --memory or --data, not both');
  if (env.DATABASE_URL) opts.databaseUrl = env.DATABASE_URL;
  return opts;
}

export const usage = `Usage: npm run backend -- [options]

The local Supabase-compatible server: auth, the REST API, the oracle function, a local mailbox and
(with --static, or under npm start) the built app, all on one port.

Options:
  --port N             port to listen on (default: any free one; npm start uses 3000). A port in use
                       stops the start at once: choose another, or 0 for any free one
  --host ADDR          interface to listen on (default 127.0.0.1, this machine only); 0.0.0.0 lets
                       phones on the network reach it (then give their address with --site-url)
  --data DIR           keep the database and its signing secret in DIR (default .data). One server
                       at a time per folder; a folder missing either part is refused, not remade
  --memory             keep everything in memory, gone when the server stops (a new key each run)
  --static DIR         serve the built app from DIR on the same port
  --confirm-email      new accounts confirm their address through the emailed link first
  --site-url URL       another address the app is served from (a development server, the address
                       a phone reaches): emailed links may return there. Repeat for several. This
                       server's own address and the app's quorvelapp:// callback are always allowed
  --max-rows N         most rows one response carries (default 1000, as a hosted project)
  --auth-rate-limit N  sign-ins, sign-ups, recovery emails and password changes per client
                       address per 5 minutes, each (default 30, as a hosted project; 0 for no limit)
  --hash-threads N     threads that hash passwords at once (default: one per core but one)
  --db-connections N   connections to PostgreSQL at most (default 20; DATABASE_URL only)
  -h, --help           show this help

Environment:
  DATABASE_URL         use that PostgreSQL database instead of the embedded one. The embedded
                       database serves one household; many users belong on PostgreSQL`;

/**
 * Exit codes differ by cause: 2 for a bad command line, 1 for a failed start or stop, 0 for a
 * clean stop.
 */
async function main(): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${usage}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(usage);
    return;
  }
  // Filled in here rather than in `parseArgs`, whose conflict check must see only folders the user
  // named.
  if (!opts.memory && !opts.dataDir) opts.dataDir = '.data';
  const server = await startLocalServer(opts);
  // The database comes first because `dataDir` is set to `.data` even when DATABASE_URL is in use.
  const where = opts.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : opts.memory ? 'memory' : opts.dataDir;
  console.log(`Local backend listening at ${server.url} (data: ${where})`);
  console.log(`Mailbox: ${server.url}/_mailbox`);
  console.log(
    `Outbox: ${server.url}/_outbox (pushes${process.env.FCM_SERVICE_ACCOUNT ? ' also go to Firebase Cloud Messaging' : ''})`,
  );
  const stop = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow stop gets
  // Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Lets other modules import `parseArgs` without starting a server. The suffix test covers paths
 * that differ from their URL form, such as a folder with a space, written `%20` in
 * `import.meta.url`.
 */
const isEntry =
  import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('server/main.ts');
if (isEntry) {
  main().catch((e: unknown) => {
    console.error(`Could not start the local backend: ${(e as Error).message}`);
    process.exit(1);
  });
}
