/**
 * The app's one observable state object. `AppStoreBase` declares the fields and the bodies of the
 * actions; `AppStore` (AppStore.g) adds the observable machinery. `appStore`, the app's instance, is
 * made by start-up in the app context.
 */
import type { IObservableArray } from 'mobx';
import type { FloatingButton, MenuStyle, TabsResponse, Walkthrough } from '../model/MainResponse';
import type { Prefs } from '../utils/prefKeys';

/** Dark grey (ARGB) of the app's chrome: the store's `primaryColors`, also the themes' primary colour. */
export const PRIMARY_COLORS = 0xff212121;

/** Every field of the store with its value. */
export interface AppStoreState {
  /** Not written by the app; the shell reads it as a rebuild dependency. */
  isDarkModeOn: boolean;
  /** Not written or read by the app. */
  isNetworkAvailable: boolean;
  /** Dark grey chrome colour (ARGB) of the themes, the refresh indicator and the leave dialog. */
  primaryColors: number;
  /** Not written or read by the app. */
  loaderValues: string;
  /** Not written or read by the app. */
  url: string | undefined;
  /** Not written or read by the app. */
  currentIndex: number;
  /** Interface language code; absent until start-up restores it. */
  selectedLanguageCode: string | undefined;
  /** True until the first finished site page load. */
  isLoading: boolean;
  /** Configured tabs (always empty). */
  mTabList: IObservableArray<TabsResponse>;
  /** Configured floating buttons (always empty). */
  mFABList: IObservableArray<FloatingButton>;
  /** Configured introduction pages (always empty). */
  mOnBoardList: IObservableArray<Walkthrough>;
  /** Configured bottom navigation (always empty). */
  mBottomNavigationList: IObservableArray<MenuStyle>;
  /** Configured pages (always empty). */
  mPageList: IObservableArray<TabsResponse>;
  /** Configured menu (always empty). */
  mMenuList: IObservableArray<MenuStyle>;
  /** The last deep link delivered; not persisted. */
  deepLinkURL: string | undefined;
}

/** Field names in declaration order. */
export const APP_STORE_FIELDS = [
  'isDarkModeOn',
  'isNetworkAvailable',
  'primaryColors',
  'loaderValues',
  'url',
  'currentIndex',
  'selectedLanguageCode',
  'isLoading',
  'mTabList',
  'mFABList',
  'mOnBoardList',
  'mBottomNavigationList',
  'mPageList',
  'mMenuList',
  'deepLinkURL',
] as const satisfies readonly (keyof AppStoreState)[];

/** Declares the store's fields and the bodies of its actions; the observable layer defines the fields. */
export abstract class AppStoreBase implements AppStoreState {
  /** A store persisting the interface language in `prefs`. */
  constructor(protected readonly prefs: Prefs) {}

  /** Sets the interface language and persists it (the write is not awaited). */
  async setLanguage(code: string): Promise<void> {
    this.selectedLanguageCode = code;
    void this.prefs.set('appLanuguage', code).catch(() => undefined);
  }

  /** Records that a site page has finished loading. */
  setLoading(): void {
    this.isLoading = false;
  }

  /** Keeps the last deep link. */
  setDeepLinkURL(link: string): void {
    this.deepLinkURL = link;
  }

  abstract isDarkModeOn: boolean;
  abstract isNetworkAvailable: boolean;
  abstract primaryColors: number;
  abstract loaderValues: string;
  abstract url: string | undefined;
  abstract currentIndex: number;
  abstract selectedLanguageCode: string | undefined;
  abstract isLoading: boolean;
  abstract mTabList: IObservableArray<TabsResponse>;
  abstract mFABList: IObservableArray<FloatingButton>;
  abstract mOnBoardList: IObservableArray<Walkthrough>;
  abstract mBottomNavigationList: IObservableArray<MenuStyle>;
  abstract mPageList: IObservableArray<TabsResponse>;
  abstract mMenuList: IObservableArray<MenuStyle>;
  abstract deepLinkURL: string | undefined;
}
