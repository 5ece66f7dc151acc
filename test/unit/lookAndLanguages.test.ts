/*
 * Checks two groups of behaviour: how the stored dark-mode and login preferences select colours,
 * logo and themes, and how a locale is matched to a string table and loaded. Tests that need
 * stored values go through withPrefs, which seeds a fake device, loads its preferences and leaves
 * the device in the shared host variable, where afterEach disposes it and the write test inspects
 * it. The language tests need no device. To watch file access they hand the code an in-memory
 * AssetBundle whose recorded reads show which path was fetched and how often.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations, _AppLocalizationsDelegate } from '../../src/app_localizations';
import { AppTheme } from '../../src/AppTheme';
import type { AppContext } from '../../src/appContext';
import { Language } from '../../src/model/LanguageModel';
import { customAppBar } from '../../src/Phase2/widgets/custom_appbar';
import { AssetBundle } from '../../src/platform/assets';
import { BLACK, DARK_GREY, LIGHT_GREY, WHITE, common, getBackColor, getColor } from '../../src/utils/common';
import { PREF_DEFAULTS } from '../../src/utils/prefKeys';
import { freshContext } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeHost } from '../support/FakeHost';
import { renderInApp } from '../support/renderInApp';

let host: FakeHost | undefined;
afterEach(() => {
  // Tests that never call withPrefs leave host undefined, hence the optional call; clearing it
  // afterwards keeps a later test from disposing the same device twice.
  host?.dispose();
  host = undefined;
});

/** A fresh app context over a device holding `values`, its preferences loaded. */
async function withPrefs(values: Record<string, string | boolean>): Promise<AppContext> {
  const fresh = freshContext({ preferences: values });
  host = fresh.host;
  // The values must be loaded before the context is handed out, because the tests read them
  // synchronously straight away.
  await fresh.ctx.preferences.init();
  return fresh.ctx;
}

describe('look helpers', () => {
  it('reads the first-start defaults of every key', async () => {
    const { preferences, prefs } = await withPrefs({});
    expect(preferences.getBool('IS_FIRST_TIME', PREF_DEFAULTS.IS_FIRST_TIME.default)).toBe(true);
    expect(common(prefs).isDark).toBe(false);
    expect(preferences.getBool('loggedIn', PREF_DEFAULTS.loggedIn.default)).toBe(false);
    expect(preferences.getString('appLanuguage', PREF_DEFAULTS.appLanuguage.default)).toBe('en');
    expect(preferences.getJsonMap('cache_pages')).toEqual({});
    // Read through prefs, the same keys yield their defaults although the caller passes none and
    // the device holds nothing.
    expect([prefs.get('IS_FIRST_TIME'), prefs.get('loggedIn'), prefs.get('appLanuguage')]).toEqual([
      true,
      false,
      'en',
    ]);
    expect(prefs.get('cache_pages')).toEqual({});
  });

  // The login state counts only in dark mode, and only for the chrome: DARK_GREY when logged in,
  // BLACK when not. The loader colour depends on isDark alone.
  it.each([
    [false, false, WHITE, LIGHT_GREY],
    [false, true, WHITE, LIGHT_GREY],
    [true, true, DARK_GREY, DARK_GREY],
    [true, false, BLACK, DARK_GREY],
  ])('isDark %s, loggedIn %s: chrome %s, loader %s', async (isDark, loggedIn, color, back) => {
    const { prefs } = await withPrefs({ isDark, loggedIn });
    expect(getColor(prefs)).toBe(color);
    expect(getBackColor(prefs)).toBe(back);
  });

  it('follows a write of isDark at the next read', async () => {
    const { prefs } = await withPrefs({ loggedIn: false });
    // No await stands between write and read, so the new colour has to be visible before the
    // device has stored anything.
    common(prefs).isDark = true;
    expect(getColor(prefs)).toBe(BLACK);
    common(prefs).isDark = false;
    expect(getColor(prefs)).toBe(WHITE);
    // Draining lets the pending writes finish. Of the two, true and then false, the later one must
    // be what the device ends up with.
    await drain();
    expect(host?.preferences.get('isDark')).toBe(false);
  });

  // The dot in 'img.' matters: a bare 'img' would also match 'img_2', and the light row would then
  // pass with the dark logo.
  it.each([
    [{ isDark: true, loggedIn: false }, 'rgb(0, 0, 0)', 'img_2'],
    [{ isDark: true, loggedIn: true }, 'rgb(33, 33, 33)', 'img_2'],
    [{ isDark: false, loggedIn: true }, 'rgb(255, 255, 255)', 'img.'],
  ])('draws the logo bar for %o', async (values, background, logo) => {
    const ctx = await withPrefs(values);
    renderInApp(ctx, customAppBar(ctx.prefs));
    const bar = screen.getByTestId('custom-appbar');
    expect(getComputedStyle(bar).backgroundColor).toBe(background);
    expect(screen.getByRole('img').getAttribute('src')).toContain(logo);
    expect(screen.getByRole('img').getAttribute('width')).toBe('95');
  });

  it('builds each theme once with the dark grey page background and Poppins', () => {
    // Comparing the property with itself checks identity: a theme built anew on each access would
    // give two different objects.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
    expect(AppTheme.lightTheme.palette.background.default).toBe('rgb(33, 33, 33)');
    expect(AppTheme.darkTheme.palette.background.default).toBe('rgb(33, 33, 33)');
    expect(AppTheme.lightTheme.typography.fontFamily).toMatch(/^"Poppins"/);
    expect(AppTheme.lightTheme.palette.action.hover).toBe('rgb(158, 158, 158)');
    expect(AppTheme.lightTheme.pageTransitions?.android).toBe('openUpwards');
  });
});

describe('languages', () => {
  it('declares 19 locales in order, all without a country', () => {
    const locales = Language.languagesLocale();
    expect(locales).toHaveLength(19);
    expect(locales[0]).toEqual({ languageCode: 'en', countryCode: '' });
    expect(locales[18]).toEqual({ languageCode: 'th', countryCode: '' });
    // Two calls must give distinct objects, so a caller that adds to or removes from its own list
    // cannot alter the next caller's.
    expect(Language.languages()).not.toBe(Language.languages());
  });

  // The country does not matter for support: ar_EG is accepted although every declared locale has
  // an empty country.
  it.each([
    ['ar', 'EG', true],
    ['ar', '', true],
    ['iw', '', true],
    ['zz', '', false],
  ])('isSupported(%s_%s) is %s', (languageCode, countryCode, expected) => {
    expect(new _AppLocalizationsDelegate().isSupported({ languageCode, countryCode })).toBe(expected);
  });

  function bundle(files: Record<string, string>) {
    const reads: string[] = [];
    const loaders = Object.fromEntries(
      Object.entries(files).map(([path, text]) => [
        path,
        async () => {
          // Noted when the loader runs, not when the bundle is built, so reads counts real
          // fetches.
          reads.push(path);
          return text;
        },
      ]),
    );
    return { bundle: new AssetBundle(loaders), reads };
  }

  it('loads the canonical language file and keeps non-text values as plain text', async () => {
    const { bundle: assets, reads } = bundle({
      'lang/he.json': '{"lbl_home":"בית","count":12,"flag":true,"nested":{"a":1}}',
    });
    const table = await new _AppLocalizationsDelegate(assets).load({ languageCode: 'iw', countryCode: '' });
    // The older Hebrew code 'iw' is turned into 'he' before the path is formed; lang/iw.json is
    // never asked for.
    expect(reads).toEqual(['lang/he.json']);
    expect(table.translate('lbl_home')).toBe('בית');
    expect(table.translate('count')).toBe('12');
    expect(table.translate('flag')).toBe('true');
    expect(table.translate('nested')).toBe('{"a":1}');
    expect(table.translate('lbl_missing')).toBeUndefined();
    await new AppLocalizations({ languageCode: 'he', countryCode: '' }, assets).load();
    // Still one entry after a second load under the other code, so the text came from what the
    // first load kept.
    expect(reads).toEqual(['lang/he.json']);
  });

  // An absent file, cut-off JSON and valid JSON of the wrong shape must all reject; none may pass
  // for an empty table.
  it.each([
    ['missing', {}],
    ['not JSON', { 'lang/ar.json': '{"lbl_home": ' }],
    ['not an object', { 'lang/ar.json': '["lbl_home"]' }],
  ])('fails to load a file that is %s', async (_name, files) => {
    const { bundle: assets } = bundle(files);
    await expect(
      new AppLocalizations({ languageCode: 'ar', countryCode: '' }, assets).load(),
    ).rejects.toThrow();
  });

  it.each(['en', 'ar'])('ships lang/%s.json with the seven labels', async (code) => {
    // Without a bundle argument the delegate uses its default one, so this reads the real label
    // files.
    const table = await new _AppLocalizationsDelegate().load({ languageCode: code, countryCode: '' });
    for (const key of [
      'lbl_home',
      'lbl_explore',
      'lbl_myFitness',
      'lbl_you',
      'lbl_no',
      'lbl_yes',
      'lbl_logout',
    ]) {
      // One visible character is enough, which catches absent and blank labels without tying the
      // test to the wording.
      expect(table.translate(key)).toMatch(/\S/);
    }
  });
});
