/**
 * The device's command line (the entry is main.ts). `npm start` builds the app and runs it;
 * `npm run device` runs it on the app already built. It starts the demo site when the site is the demo, starts the device, and ends with
 * the app's exit code, 130 on Ctrl-C (SIGINT) or 143 on SIGTERM. Given control words instead of flags
 * (`npm run device -- offline on`), it sends them to the running device, like `npm run link`.
 */
import { parseArgs } from 'node:util';
import { isDemoSite, resolveSettings, SETTING_ENV, type Settings } from '../protocol';
import { runControlClient } from './control';
import { startDemoSite, type DemoSite } from './demoSite';
import { startDevice, type Device } from './device';
import { inspectPort, normalizeInspectFlag } from './inspect';
import { createLog, type HostLog } from './log';
import { defaultDataDir } from './services/dataDir';

/** The help text. */
export const USAGE = `Usage: npm start -- [options]        build the app, then start the device
       npm run device -- [options]   start the device with the app built in dist/app
       npm run link -- URL           deliver a deep link to the running device
       npm run link -- COMMAND       tap, swipe, type, key, home, resume, dump, config, ...
                                     (npm run link -- --help lists them)

Options:
  --site-origin ORIGIN     the site to show (default: the demo site, which is then started too)
  --data-dir DIR           the device's data folder (default: $XDG_DATA_HOME/vantora or
                           ~/.local/share/vantora)
  --reset                  wipe the app's data first: a first start again (device.json stays)
  --link URL               start the app with this deep link
  --screenshot FILE        save a PNG of the screen once the first site page has finished loading
  --exit-after-screenshot  end the device after that screenshot
  --headless               no window (the default when neither DISPLAY nor WAYLAND_DISPLAY is set)
  --offline                start with the device's network cut
  --hand-over              also open the links handed to other apps on the desktop
  --inspect[=PORT]         serve Chromium's DevTools for the shell and the web views on 127.0.0.1:PORT
                           (default 9222; 0 takes a free port) and print the address
  --app-dir DIR            the built app (default dist/app)
  -h, --help               this text

Settings come from the environment (VANTORA_SITE_ORIGIN, VANTORA_FIREBASE_*, VANTORA_PUSH_APP_ID, ...).
Exit code: the app's own exit code; 130 after Ctrl-C, 143 after SIGTERM, 1 when the start failed,
2 for bad usage.`;

/** Exit code after SIGINT (128 + 2). */
export const EXIT_SIGINT = 130;
/** Exit code after SIGTERM (128 + 15). */
export const EXIT_SIGTERM = 143;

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
  inspect: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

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
    return { kind: 'usage', message: error instanceof Error ? error.message : String(error) };
  }
  if (parsed.values.help) return { kind: 'help' };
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

function onSignals(device: Device, log: HostLog): void {
  // Kept registered (not `once`): a loader's own handler would otherwise end the process mid-stop. The
  // same signal often arrives twice (from the terminal to the whole process group, and relayed by a
  // wrapper such as tsx); the first one decides the exit code.
  const handle = (signal: NodeJS.Signals, code: number) => () => {
    log.event('device.signal', { signal });
    void device.stop(code);
  };
  process.on('SIGINT', handle('SIGINT', EXIT_SIGINT));
  process.on('SIGTERM', handle('SIGTERM', EXIT_SIGTERM));
}

async function run(values: Extract<Command, { kind: 'run' }>['values'], log: HostLog): Promise<number> {
  const env = process.env;
  const settings = settingsFor(env, values['site-origin']);
  let site: DemoSite | null = null;
  if (isDemoSite(settings)) {
    site = await startDemoSite({
      siteOrigin: settings.siteOrigin,
      partnerOrigin: settings.partnerLinkPrefix,
      log,
    });
  }
  try {
    const device = await startDevice({
      settings,
      dataDir: values['data-dir'] ?? defaultDataDir(env),
      reset: values.reset ?? false,
      headless: values.headless || !hasDisplay(env),
      link: values.link ?? null,
      // With --exit-after-screenshot the screenshot is taken below, and then the device ends.
      screenshot: values['exit-after-screenshot'] ? null : (values.screenshot ?? null),
      offline: values.offline ?? false,
      appDir: values['app-dir'] ?? 'dist/app',
      handToDesktop: values['hand-over'] ?? false,
      inspect: inspectPort(values.inspect) as number | null,
      log,
    });
    onSignals(device, log);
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
export async function main(argv: readonly string[], log: HostLog = createLog()): Promise<number> {
  const command = parseCommand(argv);
  switch (command.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return 0;
    case 'usage':
      process.stderr.write(`${command.message}\n\n${USAGE}\n`);
      return 2;
    case 'control':
      return runControlClient(command.words, command.dataDir ?? defaultDataDir(process.env));
    case 'run':
      try {
        return await run(command.values, log);
      } catch (error) {
        log.error('device.startFailed', error);
        return 1;
      }
  }
}
