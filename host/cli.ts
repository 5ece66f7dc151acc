/**
 * The device's command line (the entries are start.ts and main.ts). `npm start` builds the app when
 * what it is built from changed, and runs it; `npm run device` runs it on the app already built. A run
 * first takes the data folder's lock (one start per data folder; a second start refuses and touches
 * nothing), starts the demo site when the site is the demo, starts the device, and ends with the app's
 * exit code, 130 on Ctrl-C (SIGINT), 143 on SIGTERM, 129 on SIGHUP or once the process that started it
 * is gone; the site and Chromium end with it. Given control words instead of flags
 * (`npm run device -- offline on`), it sends them to the running device, like `npm run link`.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isDemoSite, resolveSettings, SETTING_ENV, type Settings } from '../protocol';
import { buildApp, builtFor } from './appBuild';
import { isLoopback } from './chromium';
import { runControlClient } from './control';
import { callerFolder } from './controlCommands';
import { lockDataDir, type LockHolder } from './dataLock';
import { siteDataDirFor, startDemoSite, type DemoSite } from './demoSite';
import { startDevice } from './device';
import { inspectPort, normalizeInspectFlag } from './inspect';
import { createLog, type HostLog } from './log';
import { defaultDataDir } from './services/dataDir';
import { watchStopRequests, type StopRequests } from './stopRequests';

export { EXIT_SIGHUP, EXIT_SIGINT, EXIT_SIGTERM } from './stopRequests';

/** The help text. */
export const USAGE = `Usage: npm start -- [options]        build the app (when it changed), then start the device
       npm run device -- [options]   start the device with the app built in dist/app
       npm run link -- URL           deliver a deep link to the running device
       npm run link -- COMMAND       tap, swipe, type, key, home, resume, dump, config, ...
                                     (npm run link -- --help lists them)

Options:
  --site-origin ORIGIN     the site to show (default: the demo site, which is then started too)
  --data-dir DIR           the device's data folder (default: $XDG_DATA_HOME/vantora or
                           ~/.local/share/vantora); one running device per data folder
  --reset                  wipe the app's data first: a first start again (device.json stays)
  --link URL               start the app with this deep link
  --screenshot FILE        save a PNG of the screen once the first site page has finished loading
  --exit-after-screenshot  end the device after that screenshot
  --headless               no window (the default when neither DISPLAY nor WAYLAND_DISPLAY is set)
  --offline                start with the device's network cut
  --hand-over              also open the links handed to other apps on the desktop
  --inspect[=PORT]         serve Chromium's DevTools for the shell and the web views on 127.0.0.1:PORT
                           (default 9222; 0 takes a free port) and print the address
  --app-dir DIR            the built app (default dist/app); npm start builds it there
  --site-data-dir DIR      the demo site's data folder, where it keeps members and sign-ins
                           (default: next to the data folder, its name ending in "-site")
  --demo-site              serve the demo site at --site-origin, a loopback origin other than the
                           default (its partner service at VANTORA_PARTNER_LINK_PREFIX)
  -h, --help               this text

Settings come from the environment (VANTORA_SITE_ORIGIN, VANTORA_FIREBASE_*, VANTORA_PUSH_APP_ID, ...).
Exit code: the app's own exit code; 130 after Ctrl-C, 143 after SIGTERM, 129 after SIGHUP or when the
process that started the device ended; 1 when the start failed (the data folder in use, or an app in
--app-dir built for other settings, among the reasons), 2 for bad usage or a malformed setting.`;

/** Exit code of a start that could not run (the data folder in use among the reasons). */
export const EXIT_FAILED = 1;
/** Exit code of bad usage: an unknown option, a malformed setting. */
export const EXIT_USAGE = 2;

const OPTIONS = {
  'site-origin': { type: 'string' },
  'data-dir': { type: 'string' },
  reset: { type: 'boolean' },
  link: { type: 'string' },
  screenshot: { type: 'string' },
  'exit-after-screenshot': { type: 'boolean' },
  headless: { type: 'boolean' },
  offline: { type: 'boolean' },
  'hand-over': { type: 'boolean' },
  'app-dir': { type: 'string' },
  'site-data-dir': { type: 'string' },
  'demo-site': { type: 'boolean' },
  inspect: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** How a run gets its app: `start` builds it first when it changed, `device` takes it as built. */
export type RunMode = 'start' | 'device';

/** The repository, where `npm start` builds the app from. */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The parsed command line. */
export type Command =
  | { kind: 'help' }
  | { kind: 'usage'; message: string }
  | { kind: 'control'; words: string[]; dataDir: string | undefined }
  | { kind: 'run'; values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'] };

/** Parses the command line. */
export function parseCommand(argv: readonly string[]): Command {
  let parsed;
  try {
    const args = normalizeInspectFlag(argv);
    parsed = parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Node goes on about "--" for positionals, which only confuses behind npm's own "--".
    return { kind: 'usage', message: message.split('. To specify')[0] ?? message };
  }
  if (parsed.values.help) return { kind: 'help' };
  // Paths given on the command line start in the caller's folder (npm runs us in the package's).
  for (const key of ['data-dir', 'app-dir', 'site-data-dir', 'screenshot'] as const) {
    const path = parsed.values[key];
    if (path !== undefined) parsed.values[key] = resolve(callerFolder(), path);
  }
  const inspect = inspectPort(parsed.values.inspect);
  if (typeof inspect === 'string') return { kind: 'usage', message: inspect };
  if (parsed.positionals.length > 0) {
    return { kind: 'control', words: parsed.positionals, dataDir: parsed.values['data-dir'] };
  }
  return { kind: 'run', values: parsed.values };
}

/** Whether a window can be shown: a display is present. */
export function hasDisplay(env: Record<string, string | undefined>): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Resolves the settings with `--site-origin` over the environment; throws naming a malformed one. */
export function settingsFor(env: Record<string, string | undefined>, siteOrigin?: string): Settings {
  if (siteOrigin === undefined) return resolveSettings(env);
  try {
    return resolveSettings({ ...env, [SETTING_ENV.siteOrigin]: siteOrigin });
  } catch (error) {
    throw new Error(`--site-origin: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** The one line a start prints when the data folder is in use. */
export function inUseMessage(dataDir: string, holder: LockHolder): string {
  return (
    `The data folder ${dataDir} is in use by the running device (pid ${holder.pid}): ` +
    'stop it first, or start with another --data-dir.'
  );
}

type RunValues = Extract<Command, { kind: 'run' }>['values'];

/** The settings of a run, or the one line saying which is malformed. */
function runSettings(values: RunValues): Settings | string {
  let settings: Settings;
  try {
    settings = settingsFor(process.env, values['site-origin']);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (values['demo-site'] && !isLoopback(settings.siteOrigin)) {
    return `--demo-site: the demo site serves loopback origins only, not ${settings.siteOrigin}`;
  }
  return settings;
}

async function run(values: RunValues, settings: Settings, mode: RunMode, log: HostLog): Promise<number> {
  const dataDir = resolve(values['data-dir'] ?? defaultDataDir(process.env));
  // Before anything else touches the folder; a second start ends here and writes nothing.
  const lock = await lockDataDir(dataDir);
  if (lock.kind === 'held') {
    process.stderr.write(`${inUseMessage(dataDir, lock.holder)}\n`);
    return EXIT_FAILED;
  }
  process.once('exit', lock.release);
  const stops = watchStopRequests(log);
  try {
    return await runLocked({ values, mode, log, settings, dataDir, stops });
  } finally {
    stops.dispose();
    lock.release();
  }
}

interface Locked {
  values: RunValues;
  mode: RunMode;
  log: HostLog;
  settings: Settings;
  dataDir: string;
  stops: StopRequests;
}

async function runLocked({ values, mode, log, settings, dataDir, stops }: Locked): Promise<number> {
  const appDir = values['app-dir'] ?? 'dist/app';
  if (mode === 'start') {
    const build = buildApp({ root: ROOT, appDir: resolve(appDir), settings, log });
    stops.onStop(() => build.cancel());
    if ((await build.done) === 'cancelled') return stops.code() ?? EXIT_FAILED;
  }
  const built = await builtFor(appDir, settings);
  if (built.kind === 'other') {
    process.stderr.write(`${built.message}\n`);
    return EXIT_FAILED;
  }
  if (built.kind === 'unrecorded') log.event('app.settingsUnrecorded', { appDir });
  let site: DemoSite | null = null;
  try {
    if (stops.code() !== null) return stops.code() ?? EXIT_FAILED;
    if (isDemoSite(settings) || values['demo-site']) {
      site = await startDemoSite({
        siteOrigin: settings.siteOrigin,
        partnerOrigin: settings.partnerLinkPrefix,
        dataDir: resolve(values['site-data-dir'] ?? siteDataDirFor(dataDir)),
        log,
      });
    }
    if (stops.code() !== null) return stops.code() ?? EXIT_FAILED;
    const device = await startDevice({
      settings,
      dataDir,
      reset: values.reset ?? false,
      headless: values.headless || !hasDisplay(process.env),
      link: values.link ?? null,
      // With --exit-after-screenshot the screenshot is taken below, and then the device ends.
      screenshot: values['exit-after-screenshot'] ? null : (values.screenshot ?? null),
      offline: values.offline ?? false,
      appDir,
      handToDesktop: values['hand-over'] ?? false,
      inspect: inspectPort(values.inspect) as number | null,
      log,
    });
    stops.onStop((code) => void device.stop(code));
    void site?.ended.then((code) => {
      if (device.state().kind !== 'running') return;
      log.event('site.ended', { code });
      void device.stop(EXIT_FAILED);
    });
    if (values.screenshot && values['exit-after-screenshot']) {
      void device.firstSiteLoad
        .then(() => device.screenshot(values.screenshot as string))
        .then(
          () => device.stop(0),
          (error: unknown) => {
            log.error('screenshot.failed', error);
            return device.stop(1);
          },
        );
    }
    return await device.exited;
  } finally {
    await site?.stop();
  }
}

/** Runs the command line; resolves with the process's exit code. */
export async function main(
  argv: readonly string[],
  log: HostLog = createLog(),
  mode: RunMode = 'device',
): Promise<number> {
  const command = parseCommand(argv);
  switch (command.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return 0;
    case 'usage':
      process.stderr.write(`${command.message}\n\n${USAGE}\n`);
      return EXIT_USAGE;
    case 'control':
      return runControlClient(command.words, command.dataDir ?? defaultDataDir(process.env));
    case 'run': {
      const settings = runSettings(command.values);
      if (typeof settings === 'string') {
        process.stderr.write(`${settings}\n`);
        return EXIT_USAGE;
      }
      try {
        return await run(command.values, settings, mode, log);
      } catch (error) {
        log.error('device.startFailed', error);
        return 1;
      }
    }
  }
}
