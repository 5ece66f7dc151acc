// The app built for a demo site started by an end-to-end test: the site's origin is a build-time
// setting of the app, so each run builds the bundle for the port its site got.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startDevice, type Device, type DeviceOptions } from '../../host/device';
import { createMemoryLog, type HostLog } from '../../host/log';
import { DEFAULT_SETTINGS, type Settings } from '../../protocol';
import { startSite, type RunningSite } from '../../site/server';

/** A demo site on free ports and the app built for it in a temporary folder. */
export interface E2eApp {
  /** The running demo site. */
  site: RunningSite;
  /** The app's settings for that site. */
  settings: Settings;
  /** The temporary folder (the app is in `root/app`, the device's data in `root/data`). */
  root: string;
}

/** Starts the demo site and builds the app for it. */
export async function startE2eApp(prefix: string): Promise<E2eApp> {
  const site = await startSite({ port: 0 });
  const root = await mkdtemp(join(tmpdir(), prefix));
  const settings = { ...DEFAULT_SETTINGS, siteOrigin: site.origin, partnerLinkPrefix: site.partnerOrigin };
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    define: { __VANTORA_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: join(root, 'app'), emptyOutDir: true, sourcemap: false },
  });
  return { site, settings, root };
}

/**
 * Starts a headless device on the built app, its data in `root/data`, without a control channel;
 * `options` adds to or overrides those.
 */
export function startE2eDevice(
  app: E2eApp,
  log: HostLog = createMemoryLog(),
  options: Partial<DeviceOptions> = {},
): Promise<Device> {
  return startDevice({
    settings: app.settings,
    dataDir: join(app.root, 'data'),
    appDir: join(app.root, 'app'),
    headless: true,
    control: false,
    log,
    ...options,
  });
}
