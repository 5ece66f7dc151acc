/*
 * Checks the MobX store behind the app: its initial values, its atoms, how often observers re-run,
 * and how a language choice reaches the preferences. Each test gets its own store from freshStore
 * and counts reactions with watch, where the run at creation already counts as 1, so a single
 * observed change reads as 2. Observed fields are then written directly or through the store's
 * setters, and the language is followed as far as the fake device's own map.
 */
import { autorun, action, getAtom, isObservableArray, _getGlobalState } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from '../../src/Store/AppStore.g';
import { APP_STORE_FIELDS } from '../../src/Store/AppStore';
import { freshApp, type FreshApp } from '../support/appFixture';

let app: FreshApp | undefined;
// Clearing the variable keeps a test that fails before building its app from disposing the
// previous one a second time.
afterEach(() => {
  app?.host.dispose();
  app = undefined;
});

/** A new store over the loaded preferences of a fresh app. */
async function freshStore(): Promise<{ app: FreshApp; store: AppStore }> {
  const current = await freshApp();
  app = current;
  return { app: current, store: new AppStore(current.prefs) };
}

function watch(store: AppStore, read: (store: AppStore) => unknown): { runs: number; stop: () => void } {
  // The object must exist before autorun is called, because autorun runs its callback
  // synchronously once and that run already increments the counter. Callers stop the reaction
  // themselves.
  const result = { runs: 0, stop: () => undefined as void };
  result.stop = autorun(() => {
    read(store);
    result.runs += 1;
  });
  return result;
}

describe('AppStore', () => {
  it('starts with the declared initial values and names each atom after its field', async () => {
    const { store } = await freshStore();
    expect(store.isDarkModeOn).toBe(false);
    expect(store.primaryColors).toBe(0xff212121);
    expect(store.isLoading).toBe(true);
    expect(store.selectedLanguageCode).toBeUndefined();
    expect(store.deepLinkURL).toBeUndefined();
    expect(store.currentIndex).toBe(0);
    // For isLoading, for example, the atom must be called AppStoreBase.isLoading.
    for (const field of APP_STORE_FIELDS) expect(getAtom(store, field).name_).toBe(`AppStoreBase.${field}`);
  });

  it('keeps its six model lists empty and observable', async () => {
    const { store } = await freshStore();
    for (const list of [
      store.mTabList,
      store.mFABList,
      store.mOnBoardList,
      store.mBottomNavigationList,
      store.mPageList,
      store.mMenuList,
    ]) {
      expect(isObservableArray(list)).toBe(true);
      expect(list).toHaveLength(0);
    }
  });

  it('notifies nobody on equal writes and re-runs observers once per change', async () => {
    const { app, store } = await freshStore();
    const watcher = watch(store, (s) => s.selectedLanguageCode);
    await store.setLanguage('ar');
    expect(watcher.runs).toBe(2);
    await store.setLanguage('ar');
    expect(watcher.runs).toBe(2);
    // the preference is written again all the same
    expect(app.prefs.get('appLanuguage')).toBe('ar');
    expect(app.host.callNames().filter((name) => name === 'vantora/preferences.set')).toHaveLength(2);
    const loading = watch(store, (s) => s.isLoading);
    // Called without an argument, setLoading changes the flag once and then writes the same value
    // again. A toggle would bring the count to 3 instead of 2.
    store.setLoading();
    store.setLoading();
    expect(loading.runs).toBe(2);
    store.setDeepLinkURL('https://x/a');
    store.setDeepLinkURL('https://x/a');
    // Watching starts after the address is already set, so the only run is the initial one and the
    // equal write that follows must leave it at 1.
    const links = watch(store, (s) => s.deepLinkURL);
    store.setDeepLinkURL('https://x/a');
    expect(links.runs).toBe(1);
    watcher.stop();
    loading.stop();
    links.stop();
  });

  it('persists the language code set by setLanguage', async () => {
    const { app, store } = await freshStore();
    await store.setLanguage('en');
    // Two microtask turns give the write time to arrive in the host's own map, which is read here
    // instead of the app's preferences.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.host.preferences.get('appLanuguage')).toBe('en');
  });

  it("is the app context's store, writing to that context's device only", async () => {
    const { app } = await freshStore();
    // The second app is not held by the module variable, so afterEach cannot dispose it; the
    // finally block does.
    const other = await freshApp();
    try {
      expect(app.appStore).toBeInstanceOf(AppStore);
      expect(app.appStore).not.toBe(other.appStore);
      await app.appStore.setLanguage('ar');
      await Promise.resolve();
      await Promise.resolve();
      expect([app.host.preferences.get('appLanuguage'), other.host.preferences.has('appLanuguage')]).toEqual([
        'ar',
        false,
      ]);
      expect(other.appStore.selectedLanguageCode).toBeUndefined();
    } finally {
      other.host.dispose();
    }
  });

  it('rebuilds observers once, after the outermost action', async () => {
    const { store } = await freshStore();
    const watcher = watch(store, (s) => [s.selectedLanguageCode, s.isLoading]);
    // action only wraps the function, so the trailing call is what runs it. MobX holds reactions
    // back until the outermost action ends: the two writes leave the count at 1 inside and raise
    // it to 2 afterwards, not 3.
    action('outer', () => {
      store.selectedLanguageCode = 'ar';
      store.isLoading = false;
      expect(watcher.runs).toBe(1);
    })();
    expect(watcher.runs).toBe(2);
    watcher.stop();
  });

  it('leaves no open action when an action throws', async () => {
    const { store } = await freshStore();
    expect(() =>
      action('failing', () => {
        store.isLoading = false;
        throw new Error('inside');
      })(),
    ).toThrow('inside');
    // A batch depth of 0 shows that the action was closed on the way out although its body threw.
    expect(_getGlobalState().inBatch).toBe(0);
    // Were an action still open, this reaction would be held back until it ended.
    const watcher = watch(store, (s) => s.deepLinkURL);
    store.setDeepLinkURL('https://x/after');
    expect(watcher.runs).toBe(2);
    watcher.stop();
  });
});
