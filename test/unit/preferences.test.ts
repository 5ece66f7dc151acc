import { afterEach, describe, expect, it } from 'vitest';
import { preferences } from '../../src/platform/preferences';
import { pageStore } from '../../src/platform/pageStore';
import { FakeHost } from '../support/FakeHost';

let host: FakeHost;
afterEach(() => host.dispose());

describe('preference store', () => {
  it('reads stored values synchronously after init, defaults otherwise', async () => {
    host = new FakeHost({ preferences: { loggedIn: true, token: 'T' } });
    await preferences.init();
    expect(preferences.getBool('loggedIn', false)).toBe(true);
    expect(preferences.getString('token', '')).toBe('T');
    expect(preferences.getBool('isDark', false)).toBe(false);
    expect(preferences.getString('token', 'x')).toBe('T');
    // a value of the other type reads as the default
    expect(preferences.getString('loggedIn', 'd')).toBe('d');
  });

  it('makes a write visible at once and resolves once persisted', async () => {
    host = new FakeHost();
    await preferences.init();
    const write = preferences.setString('appLanuguage', 'ar');
    expect(preferences.getString('appLanuguage', 'en')).toBe('ar');
    expect(host.preferences.has('appLanuguage')).toBe(false);
    await write;
    expect(host.preferences.get('appLanuguage')).toBe('ar');
  });

  it('keeps the in-memory value of a failed write and reports it', async () => {
    host = new FakeHost();
    await preferences.init();
    host.failPreferenceWrites = 'disk full';
    await expect(preferences.setBool('isDark', true)).rejects.toThrow('disk full');
    expect(preferences.getBool('isDark', false)).toBe(true);
    await Promise.resolve();
    expect(host.errorLines().some((line) => line.includes('disk full'))).toBe(true);
  });

  it.each([
    ['absent', undefined, {}],
    ['empty', '', {}],
    ['an object', '{"a":"2026-01-01T00:00:00.000"}', { a: '2026-01-01T00:00:00.000' }],
    ['not JSON', '{oops', {}],
    ['a JSON list', '[1,2]', {}],
  ])('reads a JSON map stored as %s', async (_name, stored, expected) => {
    host = new FakeHost({ preferences: stored === undefined ? {} : { cache_pages: stored } });
    await preferences.init();
    expect(preferences.getJsonMap('cache_pages')).toEqual(expected);
  });
});

describe('page store', () => {
  it('knows its keys in memory and reads a fresh write before it is persisted', async () => {
    host = new FakeHost({ pages: { 'default container': { 'http://a/': '<p>a</p>' } } });
    await pageStore.init();
    expect(pageStore.hasData('http://a/')).toBe(true);
    expect(await pageStore.read('http://a/')).toBe('<p>a</p>');
    const write = pageStore.write('http://b/', '<p>b</p>');
    expect(pageStore.hasData('http://b/')).toBe(true);
    expect(await pageStore.read('http://b/')).toBe('<p>b</p>');
    await write;
    expect(host.pages.get('default container')?.get('http://b/')).toBe('<p>b</p>');
    await pageStore.remove('http://a/');
    expect(pageStore.hasData('http://a/')).toBe(false);
    expect(await pageStore.read('http://a/')).toBeNull();
    await pageStore.erase();
    expect(pageStore.hasData('http://b/')).toBe(false);
    expect(host.pages.get('default container')?.size).toBe(0);
  });
});
