/**
 * `npm run site`: runs the demo site alone. Ports come from the options --port and --partner-port, else
 * from VANTORA_SITE_PORT and VANTORA_PARTNER_PORT (defaults 4680 and 4681; with a site port of 0 both
 * are picked free); a latency from --latency-ms or VANTORA_SITE_LATENCY_MS; the data folder from
 * --data-dir. Prints one line with both origins once it listens, and stops cleanly on SIGINT or
 * SIGTERM. A wrong option prints the usage and ends with code 2.
 */
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_ACCOUNT } from './data';
import { DEFAULT_SITE_PORT, startSite } from './server';

const USAGE = `Usage: npm run site -- [options]    run the demo community site alone

Options:
  --port PORT           the site's port (default: VANTORA_SITE_PORT, else 4680; 0 picks free ports)
  --partner-port PORT   the partner video service's port (default: VANTORA_PARTNER_PORT, else 4681)
  --latency-ms MS       delay every answer (default: VANTORA_SITE_LATENCY_MS, else 0)
  --host HOST           the loopback host to serve the site on: 127.0.0.1 (default), another
                        127.x.y.z, localhost, or ::1
  --partner-host HOST   the same for the partner video service
  --data-dir DIR        where the site keeps its members and sign-ins (default:
                        $XDG_DATA_HOME/vantora-site or ~/.local/share/vantora-site)
  --exit-on-stdin-end   end when standard input ends (how the device ties the site to itself)
  -h, --help            this text

The demo account: ${DEMO_ACCOUNT.email}, password ${DEMO_ACCOUNT.password}.`;

function fail(event: string, message: string): never {
  console.error(`${event} error=${JSON.stringify(message)}\n\n${USAGE}`);
  process.exit(2);
}

function wholeNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) fail('site.config', `${name} must be a whole number, got ${raw}`);
  return Number(raw);
}

/** The default data folder, by the same rule as the device's: next to it, named "vantora-site". */
function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(env.HOME || homedir(), '.local', 'share');
  return join(base, 'vantora-site');
}

const OPTIONS = {
  port: { type: 'string' },
  'partner-port': { type: 'string' },
  'latency-ms': { type: 'string' },
  'data-dir': { type: 'string' },
  host: { type: 'string' },
  'partner-host': { type: 'string' },
  'exit-on-stdin-end': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

let args: ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];
try {
  args = parseArgs({ options: OPTIONS }).values;
} catch (error) {
  // Node's message goes on about "--" for positionals, which only confuses here.
  const message = error instanceof Error ? error.message : String(error);
  fail('site.config', message.split('. To specify')[0] ?? message);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

const env = process.env;
const site = await startSite({
  port:
    wholeNumber('--port', args.port) ??
    wholeNumber('VANTORA_SITE_PORT', env.VANTORA_SITE_PORT) ??
    DEFAULT_SITE_PORT,
  partnerPort:
    wholeNumber('--partner-port', args['partner-port']) ??
    wholeNumber('VANTORA_PARTNER_PORT', env.VANTORA_PARTNER_PORT),
  latencyMs:
    wholeNumber('--latency-ms', args['latency-ms']) ??
    wholeNumber('VANTORA_SITE_LATENCY_MS', env.VANTORA_SITE_LATENCY_MS),
  dataDir: args['data-dir'] || defaultDataDir(env),
  host: args.host,
  partnerHost: args['partner-host'],
}).catch((error: unknown) => {
  console.error(`site.start error=${JSON.stringify(error instanceof Error ? error.message : String(error))}`);
  process.exit(1);
});

console.log(`site.ready origin=${site.origin} partnerOrigin=${site.partnerOrigin}`);

const shutdown = (signal: string) => {
  site.stop().then(
    () => {
      console.log(`site.stopped signal=${signal}`);
      process.exit(0);
    },
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));
if (args['exit-on-stdin-end']) {
  process.stdin.once('end', () => shutdown('stdinEnd'));
  process.stdin.once('error', () => shutdown('stdinEnd'));
  process.stdin.resume();
}
