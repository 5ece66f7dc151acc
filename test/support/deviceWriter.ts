/**
 * A child process for the crash rounds of a whole device: starts a device (the stand-in app, a fixture
 * site of its own) on the data folder given as its first argument, with the stand-in app in the folder
 * given second, and has the app write preferences and pages over the bridge without end. It prints what
 * `hostServicesWriter.ts` prints: `ready` once the device is up, `pref <key> <n>` / `page <key> <n>`
 * once the device has acknowledged a write, `failed …` for one it refused.
 */
import { mkdir } from 'node:fs/promises';
import { writeTestShell, shellCall, startFixtureSite, startTestDevice } from './deviceFixture';
import { writerPage } from './hostServicesFixtures';

const [dataDir, appDir] = process.argv.slice(2);
if (!dataDir || !appDir) throw new Error('usage: deviceWriter.ts <data folder> <app folder>');
await mkdir(appDir, { recursive: true });
await writeTestShell(appDir);
const site = await startFixtureSite({ '/': '<p>site</p>' });
const { device } = await startTestDevice({ dataDir, appDir, remove: async () => undefined }, site.origin, {
  control: false,
});
const { page } = device;
const ack = (line: string): void => void process.stdout.write(`${line}\n`);
const write = async (channel: string, method: string, args: object, line: string): Promise<void> => {
  const reply = await shellCall(page, channel, method, args);
  ack(reply.ok ? line : `failed ${line}`);
};

const stored = await shellCall(page, 'vantora/preferences', 'getAll');
const values = stored.ok ? (stored.result as { values: Record<string, unknown> }).values : {};
let n = Number(values.counter ?? '0');
ack('ready');
for (;;) {
  n += 1;
  const i = n;
  await Promise.all([
    write('vantora/preferences', 'set', { key: 'counter', value: String(i) }, `pref counter ${i}`),
    write('vantora/preferences', 'set', { key: `k${i % 3}`, value: String(i) }, `pref k${i % 3} ${i}`),
    write(
      'vantora/pagestore',
      'write',
      { container: 'pages', key: `page-${i % 4}`, value: writerPage(i) },
      `page page-${i % 4} ${i}`,
    ),
  ]);
}
