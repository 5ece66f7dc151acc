// The device configuration file, the launcher and store listing answered from it, and permissions.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as childProcess from 'node:child_process';
import { createMemoryLog } from '../../host/log';
import {
  DEVICE_CONFIG_FILE,
  defaultDeviceConfig,
  loadDeviceConfig,
  type DeviceConfig,
} from '../../host/services/deviceConfig';
import { STORE_APP_NAME, createLauncher, type LaunchMode } from '../../host/services/launcher';
import { createPermissions } from '../../host/services/permissions';
import { tempDirs } from '../support/hostServicesFixtures';

vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:child_process')>();
  return { ...actual, spawn: vi.fn(actual.spawn) };
});

const dirs = tempDirs();
afterEach(async () => {
  vi.mocked(childProcess.spawn).mockClear();
  await dirs.cleanup();
});

describe('device configuration', () => {
  it('is created with the defaults when absent', async () => {
    const dataDir = await dirs.make();
    const log = createMemoryLog();
    const config = await loadDeviceConfig({ dataDir, log, storeAppId: 'com.example.fit' });
    const expected = defaultDeviceConfig('com.example.fit');
    expect(config).toEqual(expected);
    expect(config.storeListing?.url).toBe('https://play.google.com/store/apps/details?id=com.example.fit');
    expect(config.remoteConfig).toEqual({
      Enforce_Minimum_Version_android: 'false',
      Minimum_Version_Allowed_android: '1.0.0',
    });
    expect(JSON.parse(await readFile(join(dataDir, DEVICE_CONFIG_FILE), 'utf8'))).toEqual(expected);
    expect(log.lines.some((line) => line.startsWith('config.created '))).toBe(true);
  });

  it('merges a partial file over the defaults', async () => {
    const dataDir = await dirs.make();
    const file = {
      permissions: { camera: 'denied' },
      remoteConfig: { Enforce_Minimum_Version_android: true, Minimum_Version_Allowed_android: '1.2.0' },
      storeListing: { version: '1.3.0' },
      firebase: { realProject: true },
    };
    await writeFile(join(dataDir, DEVICE_CONFIG_FILE), JSON.stringify(file));
    const config = await loadDeviceConfig({ dataDir, log: createMemoryLog() });
    const defaults = defaultDeviceConfig();
    expect(config).toEqual({
      ...defaults,
      permissions: { ...defaults.permissions, camera: 'denied' },
      remoteConfig: { Enforce_Minimum_Version_android: 'true', Minimum_Version_Allowed_android: '1.2.0' },
      storeListing: { ...defaults.storeListing, version: '1.3.0' },
      firebase: { realProject: true },
    });
  });

  it('takes a listing of null as no listing, and an empty remote config as no parameters', async () => {
    const dataDir = await dirs.make();
    await writeFile(join(dataDir, DEVICE_CONFIG_FILE), '{"storeListing": null, "remoteConfig": {}}');
    const config = await loadDeviceConfig({ dataDir, log: createMemoryLog() });
    expect(config.storeListing).toBeNull();
    expect(config.remoteConfig).toEqual({});
  });

  it.each([
    ['not JSON', '{"apps": ['],
    ['an unknown section', '{"premissions": {}}'],
    ['an unknown permission answer', '{"permissions": {"camera": "yes"}}'],
    ['an app naming neither scheme nor host', '{"apps": [{"name": "Nothing"}]}'],
    ['a scheme with its colon', '{"apps": [{"scheme": "mailto:", "name": "Mail"}]}'],
    ['an app without a name', '{"apps": [{"scheme": "sms", "name": " "}]}'],
    ['a remote value of the wrong kind', '{"remoteConfig": {"a": [1]}}'],
  ])('sets a file with %s aside and uses the defaults', async (_what, content) => {
    const dataDir = await dirs.make();
    await writeFile(join(dataDir, DEVICE_CONFIG_FILE), content);
    const log = createMemoryLog();
    const config = await loadDeviceConfig({ dataDir, log });
    expect(config).toEqual(defaultDeviceConfig());
    const names = await readdir(dataDir);
    const aside = names.find((name) => name.startsWith(`${DEVICE_CONFIG_FILE}.corrupt-`)) ?? '';
    expect(await readFile(join(dataDir, aside), 'utf8')).toBe(content);
    expect(JSON.parse(await readFile(join(dataDir, DEVICE_CONFIG_FILE), 'utf8'))).toEqual(config);
    // One line says what was wrong, with the file and where it went.
    expect(log.lines.filter((line) => /^(store|config)\.(corrupt|malformed) /.test(line))).toEqual([
      expect.stringContaining(`file=${join(dataDir, DEVICE_CONFIG_FILE)} movedTo=${join(dataDir, aside)}`),
    ]);
  });
});

function withApps(...extra: DeviceConfig['apps']): DeviceConfig {
  const config = defaultDeviceConfig();
  return { ...config, apps: [...config.apps, ...extra] };
}

describe('launcher', () => {
  const config = withApps(
    { hostSuffix: 'linkedin.com', name: 'LinkedIn' },
    { scheme: 'whatsapp', name: 'WhatsApp' },
    { scheme: 'https', hostSuffix: '.play.google.com', name: 'Play Store' },
  );

  it.each<[string, string | null]>([
    ['https://example.com/x', 'Browser'],
    ['HTTP://EXAMPLE.COM/', 'Browser'],
    ['mailto:someone@example.com', 'Mail'],
    ['tel:+441234567', 'Phone'],
    ['whatsapp://send?phone=123', 'WhatsApp'],
    ['https://www.linkedin.com/in/someone', 'LinkedIn'],
    ['http://linkedin.com/', 'LinkedIn'],
    ['https://notlinkedin.com/', 'Browser'],
    ['https://play.google.com/store/apps/details?id=x', 'Play Store'],
    ['http://play.google.com/store/apps/details?id=x', 'Browser'],
    ['market://details?id=x', null],
    ['intent://maps.google.com/#Intent;end', null],
    ['sms:123', null],
    ['no url at all', null],
    ['', null],
  ])('%s → %s', async (url, app) => {
    const opened: [string, LaunchMode, string][] = [];
    const log = createMemoryLog();
    const { handlers } = createLauncher({
      config,
      log,
      storeAppId: 'com.vantora.app',
      onOpen: (...args) => opened.push(args),
    });
    expect(await handlers.canLaunchUrl({ url })).toBe(app !== null);
    expect(await handlers.launchUrl({ url, mode: 'externalApplication' })).toBe(app !== null);
    expect(await handlers.launchUrl({ url, mode: 'platformDefault' })).toBe(app !== null);
    if (app === null) {
      expect(opened).toEqual([]);
      expect(log.lines.filter((line) => line.startsWith('launch.none '))).toHaveLength(2);
    } else {
      expect(opened).toEqual([
        [url, 'externalApplication', app],
        [url, 'platformDefault', app],
      ]);
      expect(log.lines.filter((line) => line.startsWith('launch.open '))).toHaveLength(2);
    }
    expect(childProcess.spawn).not.toHaveBeenCalled();
  });

  it('prints an open with its URL, mode and app', async () => {
    const log = createMemoryLog();
    const { handlers } = createLauncher({ config, log, storeAppId: 'com.vantora.app' });
    await handlers.launchUrl({ url: 'mailto:a@example.com', mode: 'externalApplication' });
    expect(log.lines).toEqual(['launch.open url=mailto:a@example.com mode=externalApplication app=Mail']);
  });

  it('opens the store listing of any app id and looks up only the build-time one', async () => {
    const opened: string[][] = [];
    const { storeHandlers } = createLauncher({
      config,
      log: createMemoryLog(),
      storeAppId: 'com.vantora.app',
      onOpen: (url, mode, app) => opened.push([url, mode, app]),
    });
    await storeHandlers.open({ appId: 'com.whatsapp' });
    expect(opened).toEqual([
      ['https://play.google.com/store/apps/details?id=com.whatsapp', 'externalApplication', STORE_APP_NAME],
    ]);
    expect(await storeHandlers.lookup({ appId: 'com.vantora.app' })).toEqual(config.storeListing);
    expect(await storeHandlers.lookup({ appId: 'com.whatsapp' })).toBeNull();
    const none = createLauncher({
      config: { ...config, storeListing: null },
      log: createMemoryLog(),
      storeAppId: 'com.vantora.app',
    });
    expect(await none.storeHandlers.lookup({ appId: 'com.vantora.app' })).toBeNull();
  });

  it('hands an open to the desktop only when asked, with the URL as one argument and no shell', async () => {
    const dir = await dirs.make();
    const record = join(dir, 'argv.txt');
    const opener = join(dir, 'opener.sh');
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "${record}"\n`, { mode: 0o755 });
    const url = `https://example.com/a b?q=$(touch ${dir}/pwned);x&y='"\`id\``;
    const quiet = createLauncher({ config, log: createMemoryLog(), storeAppId: 'x', desktopCommand: opener });
    await quiet.handlers.launchUrl({ url, mode: 'externalApplication' });
    expect(childProcess.spawn).not.toHaveBeenCalled();

    const handing = createLauncher({
      config,
      log: createMemoryLog(),
      storeAppId: 'x',
      desktopCommand: opener,
      handToDesktop: true,
    });
    await handing.handlers.launchUrl({ url, mode: 'externalApplication' });
    expect(childProcess.spawn).toHaveBeenCalledWith(opener, [url], expect.objectContaining({ shell: false }));
    await vi.waitFor(async () => expect(await readFile(record, 'utf8')).toBe(`1\n${url}\n`), {
      timeout: 10_000,
    });
    expect(await readdir(dir)).not.toContain('pwned');
  });
});

describe('permissions', () => {
  it('answers each request from the configuration and prints it', async () => {
    const defaults = defaultDeviceConfig();
    const config = {
      ...defaults,
      permissions: { ...defaults.permissions, camera: 'denied', microphone: 'permanentlyDenied' },
    } satisfies DeviceConfig;
    const log = createMemoryLog();
    const { handlers } = createPermissions({ config, log });
    expect(await handlers.request({ permission: 'camera' })).toBe('denied');
    expect(await handlers.request({ permission: 'microphone' })).toBe('permanentlyDenied');
    expect(await handlers.request({ permission: 'location' })).toBe('granted');
    expect(log.lines).toEqual([
      'permission.request permission=camera answer=denied',
      'permission.request permission=microphone answer=permanentlyDenied',
      'permission.request permission=location answer=granted',
    ]);
  });
});
