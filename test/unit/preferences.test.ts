/*
 * Checks the preference store, the typed preferences over it and the page store, each running on a
 * fake device held in memory. A test seeds the device, builds an app context over it and awaits
 * the store's init before reading. Writes are then looked at twice: in the app's own memory at
 * once, and on the device after the returned promise settles. The typed part is driven by tables,
 * so a new kind of key needs a row and no new test body. Hosts made along the way are collected in
 * one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAppContext, type AppContext } from '../../src/appContext';
import { buildSettings } from '../../src/platform/settings';
import type { PrefKey, Prefs } from '../../src/utils/prefKeys';
import { freshContext } from '../support/appFixture';
import { FakeHost, type FakeHostOptions } from '../support/FakeHost';

/**
 * Helpers and tests that make a host push it here, because one test may create several: the typed
 * table builds four devices for a single key.
 */
const hosts: FakeHost[] = [];
afterEach(() => {
  // splice(0) hands back the hosts and empties the array in the same step, so a host is not
  // disposed again after the next test.
  for (const host of hosts.splice(0)) host.dispose();
});

/** A fresh context over a new fake device, its preference store loaded. */
async function loaded(options: FakeHostOptions = {}): Promise<{ host: FakeHost; ctx: AppContext }> {
  // The host is listed before init is awaited, so it is still disposed when init rejects.
  const fresh = freshContext(options);
  hosts.push(fresh.host);
  await fresh.ctx.preferences.init();
  return fresh;
}

describe('preference store', () => {
  it('reads stored values synchronously after init, defaults otherwise', async () => {
    const { ctx } = await loaded({ preferences: { loggedIn: true, token: 'T' } });
    const { preferences } = ctx;
    expect(preferences.getBool('loggedIn', false)).toBe(true);
    expect(preferences.getString('token', '')).toBe('T');
    // Nothing is stored under this key, so the caller's default comes back.
    expect(preferences.getBool('isDark', false)).toBe(false);
    // Repeats the read with another default, to show that the stored text wins and the default
    // plays no part.
    expect(preferences.getString('token', 'x')).toBe('T');
    // a value of the other type reads as the default
    expect(preferences.getString('loggedIn', 'd')).toBe('d');
  });

  it('makes a write visible at once and resolves once persisted', async () => {
    const { host, ctx } = await loaded();
    // Deliberately not awaited: the next two checks must run while the write is still on its way
    // to the device.
    const write = ctx.preferences.setString('appLanuguage', 'ar');
    expect(ctx.preferences.getString('appLanuguage', 'en')).toBe('ar');
    // Memory is ahead of the device here. If setString stored synchronously, or this test awaited
    // it first, this check would fail.
    expect(host.preferences.has('appLanuguage')).toBe(false);
    await write;
    expect(host.preferences.get('appLanuguage')).toBe('ar');
  });

  it('keeps the in-memory value of a failed write and reports it', async () => {
    const { host, ctx } = await loaded();
    // The text set here comes back as the message of the rejected write and again in the error
    // log.
    host.failPreferenceWrites = 'disk full';
    await expect(ctx.preferences.setBool('isDark', true)).rejects.toThrow('disk full');
    // There is no rollback: the app goes on with true although the device refused to store it.
    expect(ctx.preferences.getBool('isDark', false)).toBe(true);
    // Lets one microtask turn pass before the host's log is searched.
    await Promise.resolve();
    expect(host.errorLines().some((line) => line.includes('disk full'))).toBe(true);
  });

  // Whatever can't be read as a JSON object gives an empty map and no exception. The list '[1,2]'
  // is valid JSON, yet it also reads as {}, since callers look entries up by key.
  it.each([
    ['absent', undefined, {}],
    ['empty', '', {}],
    ['an object', '{"a":"2026-01-01T00:00:00.000"}', { a: '2026-01-01T00:00:00.000' }],
    ['not JSON', '{oops', {}],
    ['a JSON list', '[1,2]', {}],
  ])('reads a JSON map stored as %s', async (_name, stored, expected) => {
    // undefined stands for a key that is not stored at all, which is a different case from the
    // stored empty text in the second row.
    const { ctx } = await loaded({ preferences: stored === undefined ? {} : { cache_pages: stored } });
    expect(ctx.preferences.getJsonMap('cache_pages')).toEqual(expected);
  });
});

/** The build's settings with a push app id of their own, so its default is told from any other text. */
const SETTINGS = { ...buildSettings, pushAppId: '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9' };
/** A label source that names the label it was asked for. */
const label = (key: string) => `label ${key}`;

/** One kind of key: how to read and write it, what is stored and what reads back. */
interface KindCase {
  /**
   * The test body uses this key to seed the device and to inspect it, while read and write name
   * the key themselves. All three must agree within a row.
   */
  key: PrefKey;
  read: (prefs: Prefs) => unknown;
  /**
   * What reads back when the device holds nothing under the key, so the key's default.
   */
  absent: unknown;
  /**
   * A stored value of the proper type, in its raw device form, and what it reads as.
   */
  right: [stored: string | boolean, reads: unknown];
  /**
   * A stored value of the other primitive type. It must read as the default, not as a converted
   * value.
   */
  wrong: [stored: string | boolean, reads: unknown];
  write: [set: (prefs: Prefs) => Promise<void>, persisted: string | boolean, reads: unknown];
}

/**
 * The first element of each pair is just the title shown for the test.
 */
const KINDS: [string, KindCase][] = [
  [
    'text with a plain default',
    {
      key: 'appLanuguage',
      read: (prefs) => prefs.get('appLanuguage'),
      absent: 'en',
      right: ['ar', 'ar'],
      wrong: [true, 'en'],
      write: [(prefs) => prefs.set('appLanuguage', 'ar'), 'ar', 'ar'],
    },
  ],
  [
    'boolean',
    {
      key: 'IS_FIRST_TIME',
      // The default is true, so a stored false can be told from it. The text 'false' reads as
      // true, which shows that text is not parsed into a boolean.
      read: (prefs) => prefs.get('IS_FIRST_TIME'),
      absent: true,
      right: [false, false],
      wrong: ['false', true],
      write: [(prefs) => prefs.set('IS_FIRST_TIME', false), false, false],
    },
  ],
  [
    'json map',
    {
      key: 'cache_pages',
      read: (prefs) => prefs.get('cache_pages'),
      absent: {},
      right: ['{"http://a/":"2026-01-01T00:00:00.000"}', { 'http://a/': '2026-01-01T00:00:00.000' }],
      wrong: [true, {}],
      write: [
        (prefs) => prefs.set('cache_pages', { 'http://b/': 'x' }),
        '{"http://b/":"x"}',
        { 'http://b/': 'x' },
      ],
    },
  ],
  [
    'text with a label default',
    {
      key: 'negative_text',
      // This kind takes a label source as a second argument. With the helper above, the default
      // 'label lbl_no' also reveals which label was asked for.
      read: (prefs) => prefs.get('negative_text', label),
      absent: 'label lbl_no',
      right: ['Stay', 'Stay'],
      wrong: [false, 'label lbl_no'],
      write: [(prefs) => prefs.set('negative_text', 'Stay'), 'Stay', 'Stay'],
    },
  ],
  [
    '"onesingal" with its build-setting default',
    {
      key: 'onesingal',
      read: (prefs) => prefs.get('onesingal'),
      absent: SETTINGS.pushAppId,
      right: ['my-push-app', 'my-push-app'],
      wrong: [true, SETTINGS.pushAppId],
      write: [(prefs) => prefs.set('onesingal', 'my-push-app'), 'my-push-app', 'my-push-app'],
    },
  ],
];

describe('typed preferences', () => {
  /** The typed preferences of a new device holding `stored`, loaded. */
  async function prefsOver(stored: Record<string, string | boolean>) {
    // Built by hand rather than through freshContext, so that the context gets SETTINGS and its
    // distinct push app id.
    const host = new FakeHost({ preferences: stored });
    hosts.push(host);
    const ctx = createAppContext(host.appBridge, SETTINGS);
    await ctx.preferences.init();
    return { host, prefs: ctx.prefs };
  }

  it.each(KINDS)(
    '%s: reads its default when absent or of another type, and writes its type',
    async (_kind, c) => {
      const reads = [];
      // A new device for each of the three states, since a loaded store would carry values over.
      // For the boolean row the reads come to [true, false, true].
      for (const stored of [{}, { [c.key]: c.right[0] }, { [c.key]: c.wrong[0] }]) {
        reads.push(c.read((await prefsOver(stored)).prefs));
      }
      expect(reads).toEqual([c.absent, c.right[1], c.wrong[1]]);

      // Starts from a value of the wrong type, so the write has to replace both the value and its
      // type.
      const { host, prefs } = await prefsOver({ [c.key]: c.wrong[0] });
      const [set, persisted, readBack] = c.write;
      await set(prefs);
      expect(host.preferences.get(c.key)).toStrictEqual(persisted);
      expect([prefs.has(c.key), c.read(prefs)]).toEqual([true, readBack]);
    },
  );

  // A null in the last column means the value is accepted and nothing is logged. The length limit
  // is tested on both sides: 1024 characters pass and 1025 are refused. In the text with a line
  // break, the first control character, U+000D, is the one reported. The const assertion keeps the
  // keys as literal types, which the typed get needs.
  it.each([
    ['appLanuguage', 'zz', 'en', /"zz" is not a language the app has labels for/],
    ['appLanuguage', '../..', 'en', /"\.\.\/\.\." is not a language/],
    ['appLanuguage', 'de', 'en', /"de" is not a language the app has labels for/],
    ['appLanuguage', 'ar', 'ar', null],
    ['USER_AGENT', 'A'.repeat(1025), '', /1025 characters, more than 1024/],
    ['USER_AGENT', 'Agent/1\r\nX-Injected: 1', '', /control character U\+000D/],
    ['USER_AGENT', 'Agent/1\u0000', '', /control character U\+0000/],
    ['USER_AGENT', 'A'.repeat(1024), 'A'.repeat(1024), null],
    ['IS_FIRST_TIME', 'false', true, /holds a string, not a boolean/],
  ] as const)(
    '%s holding %j reads %j, with one line naming the key when refused',
    async (key, stored, reads, line) => {
      const { host, prefs } = await prefsOver({ [key]: stored });
      expect(prefs.get(key)).toBe(reads);
      // Read twice on purpose: the check below allows a single warning, so a refusal must not be
      // logged again at every read.
      expect(prefs.get(key)).toBe(reads);
      await Promise.resolve();
      const lines = host.logLines.filter((entry) => entry.message.includes(key));
      if (line === null) {
        expect(lines).toEqual([]);
      } else {
        expect(lines).toEqual([{ level: 'warn', message: expect.stringMatching(line) }]);
        // Anchored at both ends, so the line must open with the key and close by saying that the
        // default is used.
        expect(lines[0]?.message).toMatch(new RegExp(`^Preference ${key}: .*; using its default$`));
      }
    },
  );

  it('asks the label source for its label even when a text is stored', async () => {
    const { prefs } = await prefsOver({ EXIST_TITLE: 'Leave?' });
    const asked: string[] = [];
    // The comma expression records the key that was asked for and then returns its label.
    const title = prefs.get('EXIST_TITLE', (key) => (asked.push(key), label(key)));
    // The stored text wins, yet the label was still looked up, exactly once.
    expect([title, asked]).toEqual(['Leave?', ['lbl_logout']]);
    // Nothing is stored under this key. An error from the label source reaches the caller instead
    // of being turned into some default text.
    expect(() =>
      prefs.get('positive_text', () => {
        throw new Error('no label lbl_yes');
      }),
    ).toThrow('no label lbl_yes');
  });
});

describe('page store', () => {
  it('knows its keys in memory and reads a fresh write before it is persisted', async () => {
    const { host, ctx } = freshContext({ pages: { 'default container': { 'http://a/': '<p>a</p>' } } });
    hosts.push(host);
    const { pageStore } = ctx;
    await pageStore.init();
    expect(pageStore.hasData('http://a/')).toBe(true);
    expect(await pageStore.read('http://a/')).toBe('<p>a</p>');
    // Left pending, so that hasData and read are asked before the write has been awaited.
    const write = pageStore.write('http://b/', '<p>b</p>');
    expect(pageStore.hasData('http://b/')).toBe(true);
    expect(await pageStore.read('http://b/')).toBe('<p>b</p>');
    await write;
    expect(host.pages.get('default container')?.get('http://b/')).toBe('<p>b</p>');
    await pageStore.remove('http://a/');
    expect(pageStore.hasData('http://a/')).toBe(false);
    // A removed page reads as null, not as empty text.
    expect(await pageStore.read('http://a/')).toBeNull();
    await pageStore.erase();
    expect(pageStore.hasData('http://b/')).toBe(false);
    // Erasing empties the container but keeps it: were the container itself gone, size would be
    // undefined and not 0.
    expect(host.pages.get('default container')?.size).toBe(0);
  });
});
