/**
 * `npm run site`: runs the demo site alone. Ports come from the options --port and --partner-port, else
 * from VANTORA_SITE_PORT and VANTORA_PARTNER_PORT (defaults 4680 and 4681; with a site port of 0 both
 * are picked free); a latency from --latency-ms or VANTORA_SITE_LATENCY_MS. Prints one line with both
 * origins once it listens, and stops cleanly on SIGINT or SIGTERM.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_SITE_PORT, startSite } from './server';

function fail(event: string, message: string): never {
  console.error(`${event} error=${JSON.stringify(message)}`);
  process.exit(2);
}

function wholeNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) fail('site.config', `${name} must be a whole number, got ${raw}`);
  return Number(raw);
}

let args: { port?: string; 'partner-port'?: string; 'latency-ms'?: string };
try {
  args = parseArgs({
    options: {
      port: { type: 'string' },
      'partner-port': { type: 'string' },
      'latency-ms': { type: 'string' },
    },
  }).values;
} catch (error) {
  fail('site.config', error instanceof Error ? error.message : String(error));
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
