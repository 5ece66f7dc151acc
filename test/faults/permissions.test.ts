// Camera, microphone and location on the real device against the demo site: the site's own page gets
// them, a page of another origin in a web view (a frame the site page holds) is denied, and the denial
// is in the app's log.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOG_FILE } from '../../host/appLog';
import type { Device } from '../../host/device';
import type { RunningSite } from '../../site/server';
import { startE2eApp, startE2eDevice, type E2eApp } from '../support/e2eApp';
import { webScreenFrame } from '../support/phoneJourney';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';
import { recordFigure } from './figures';

// The same asks as the demo site's permission page, from another origin.
const ASK = `<p>camera <b id=perm-camera>waiting</b> location <b id=perm-location>waiting</b></p><script>
const show = (id, text) => { document.getElementById(id).textContent = text; };
navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  (stream) => { show('perm-camera', 'granted'); stream.getTracks().forEach((t) => t.stop()); },
  (error) => show('perm-camera', error.name));
navigator.geolocation.getCurrentPosition(() => show('perm-location', 'granted'),
  (error) => show('perm-location', 'error ' + error.code), { timeout: 10000 });
</script>`;

let app: E2eApp;
let site: RunningSite;
let other: FixtureSite;
let device: Device | undefined;

beforeAll(async () => {
  app = await startE2eApp('vantora-faults-permissions-');
  site = app.site;
  other = await startFixtureSite({ '/ask': { body: html('Other', ASK) } });
  const data = join(app.root, 'data');
  await mkdir(data);
  await writeFile(join(data, 'preferences.json'), JSON.stringify({ IS_FIRST_TIME: false }));
  device = await startE2eDevice(app, undefined, { chromiumArgs: ['--use-fake-device-for-media-stream'] });
  await device.context.setGeolocation({ latitude: 52.5, longitude: 13.4 });
  await device.firstSiteLoad;
}, 120_000);

afterAll(async () => {
  await device?.stop();
  await other?.close();
  await site?.stop();
  if (app?.root) await rm(app.root, { recursive: true, force: true });
});

function phone(): Device {
  if (!device) throw new Error('no device');
  return device;
}

/** What a page shows for the camera and the location once both asks are answered. */
async function answers(frame: Frame): Promise<{ camera: string; location: string }> {
  const read = async () => ({
    camera: (await frame.textContent('#perm-camera')) ?? '',
    location: (await frame.textContent('#perm-location')) ?? '',
  });
  await expect.poll(async () => Object.values(await read()).some((v) => /waiting/.test(v))).toBe(false);
  return read();
}

describe('device permissions of web view pages', () => {
  it("grants the site's own page and denies another origin's page in the same web view", async () => {
    const home = await webScreenFrame(phone().page, '0');
    const url = `${site.origin}/lab/permissions`;
    await home.evaluate((target) => location.assign(target), url);
    await expect.poll(async () => (await webScreenFrame(phone().page, '0')).url()).toBe(url);
    const lab = await webScreenFrame(phone().page, '0');
    await lab.waitForSelector('#perm-camera');
    const granted = await answers(lab);
    expect(granted).toEqual({ camera: 'granted', location: 'granted' });

    // The site page holds a frame of another origin, with the camera and the location delegated to it
    // as a site might: only the app's answer stands between that page and the device.
    await lab.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'other';
      frame.allow = 'camera *; microphone *; geolocation *';
      frame.src = src;
      document.body.append(frame);
    }, other.url('/ask'));
    const inner = await (await lab.waitForSelector('#other')).contentFrame();
    if (!inner) throw new Error('the other origin frame did not load');
    await inner.waitForSelector('#perm-camera');
    const denied = await answers(inner);
    expect(denied.camera).toBe('NotAllowedError');
    expect(denied.location).toBe('error 1');

    const logged = await readFile(join(app.root, 'data', APP_LOG_FILE), 'utf8');
    expect(logged).toContain(`Permission denied: camera,microphone for ${other.origin}`);
    expect(logged).toContain(`Permission denied: location for ${other.origin}`);
    const grantedCount = Object.values(granted).filter((v) => v === 'granted').length;
    const deniedCount = Object.values(denied).filter((v) => v !== 'granted').length;
    recordFigure({
      section: 'Permissions',
      promise: "granted only to the site's and the partner's origins",
      figure: `site page ${grantedCount} of 2 granted (camera+microphone, location); other origin ${deniedCount} of 2 denied, logged`,
      how: 'demo /lab/permissions and a second loopback origin framed in it, real device, fake camera',
    });
  });
});
