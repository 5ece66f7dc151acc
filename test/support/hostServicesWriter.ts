/**
 * A child process for the crash tests: opens the preference and page stores of the data folder given as
 * its argument and writes to them without end, printing one acknowledgement line per write once it is
 * persisted: `pref <key> <n>` or `page <key> <n>`, and `failed <kind> <key> <n>` for a write that failed
 * (a full disk, say). It prints `ready` once the stores are loaded.
 */
import { createLog } from '../../host/log';
import { createPageStore } from '../../host/services/pageStore';
import { createPreferences } from '../../host/services/preferences';
import { writerPage } from './hostServicesFixtures';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: hostServicesWriter.ts <data folder>');
const log = createLog((line) => process.stderr.write(`${line}\n`));
const prefs = await createPreferences({ dataDir, log });
const pages = await createPageStore({ dataDir, log });
// Pipes to the parent are written synchronously, so a printed line means the write was persisted.
const ack = (line: string): void => void process.stdout.write(`${line}\n`);
const settle = (write: Promise<unknown>, line: string): Promise<void> =>
  write.then(
    () => ack(line),
    () => ack(`failed ${line}`),
  );
ack('ready');

let n = Number(prefs.get('counter') ?? '0');
for (;;) {
  n += 1;
  const i = n;
  await Promise.all([
    settle(prefs.set('counter', String(i)), `pref counter ${i}`),
    settle(prefs.set(`k${i % 3}`, String(i)), `pref k${i % 3} ${i}`),
    settle(
      Promise.resolve(
        pages.handlers.write({ container: 'pages', key: `page-${i % 4}`, value: writerPage(i) }),
      ),
      `page page-${i % 4} ${i}`,
    ),
  ]);
}
