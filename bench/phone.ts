/**
 * What the benchmarks on the device share: the demo site, the app built for it, and a headless device
 * started on both with the demo member signed in and the three web tabs loaded; and the median.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Device } from '../host/device';
import type { HostLog } from '../host/log';
import type { RunningSite } from '../site/server';
import { startE2eApp, startE2eDevice, type E2eApp } from '../test/support/e2eApp';
import { signInAsDemo, writePreferences } from '../test/support/phoneJourney';

/** The median of `values` (NaN for none). */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A device with the demo member signed in. */
export interface SignedInPhone {
  /** The running device. */
  device: Device;
  /** The demo site it shows. */
  site: RunningSite;
  /** The app's temporary folder (the device's data in `root/data`). */
  app: E2eApp;
  /** Stops the device and the site and removes the folder. */
  stop(): Promise<void>;
}

/** Builds the app for a new demo site, starts a device on it (logging to `log`) and signs the demo member in. */
export async function startSignedInPhone(prefix: string, log?: HostLog): Promise<SignedInPhone> {
  const app = await startE2eApp(prefix);
  let device: Device | undefined;
  const stop = async () => {
    await device?.stop();
    await app.site.stop();
    await rm(app.root, { recursive: true, force: true });
  };
  try {
    // A returning visitor: the introduction, which would cover the dashboard, was completed before.
    await writePreferences(join(app.root, 'data'), { IS_FIRST_TIME: false });
    device = await startE2eDevice(app, log);
    await device.firstSiteLoad;
    await signInAsDemo(device.page, app.site);
    return { device, site: app.site, app, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
