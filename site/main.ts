/**
 * `npm run site`: runs the demo site alone. Ports come from VANTORA_SITE_PORT and VANTORA_PARTNER_PORT
 * (defaults 4680 and 4681; with a site port of 0 both are picked free), a latency from VANTORA_SITE_LATENCY_MS. Prints one line with both origins
 * once it listens, and stops cleanly on SIGINT or SIGTERM.
 */
import { DEFAULT_SITE_PORT, startSite } from './server';

function intFromEnv(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) {
    console.error(`site.config error=${JSON.stringify(`${name} must be a whole number, got ${raw}`)}`);
    process.exit(2);
  }
  return Number(raw);
}

const site = await startSite({
  port: intFromEnv('VANTORA_SITE_PORT', DEFAULT_SITE_PORT),
  partnerPort: intFromEnv('VANTORA_PARTNER_PORT'),
  latencyMs: intFromEnv('VANTORA_SITE_LATENCY_MS', 0),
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
