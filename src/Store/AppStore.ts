/**
 * The app's one observable state object. `AppStoreBase` declares the fields and the bodies of the
 * actions; `AppStore` (AppStore.g) adds the observable machinery. `appStore` is the process's instance.
 */
import type { IObservableArray } from 'mobx';
import type { FloatingButton, MenuStyle, TabsResponse, Walkthrough } from '../model/MainResponse';
import { preferences } from '../platform/preferences';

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

/** Declares the store's fields (as accessors over plain storage) and the bodies of its actions. */
export abstract class AppStoreBase implements AppStoreState {
  /** The field values; the observable layer wraps every access. */
  protected abstract readonly state: AppStoreState;

  /** Sets the interface language and persists it (the write is not awaited). */
  async setLanguage(code: string): Promise<void> {
    this.selectedLanguageCode = code;
    void preferences.setString('appLanuguage', code).catch(() => undefined);
  }

  /** Records that a site page has finished loading. */
  setLoading(): void {
    this.isLoading = false;
  }

  /** Keeps the last deep link. */
  setDeepLinkURL(link: string): void {
    this.deepLinkURL = link;
  }

  declare isDarkModeOn: boolean;
  declare isNetworkAvailable: boolean;
  declare primaryColors: number;
  declare loaderValues: string;
  declare url: string | undefined;
  declare currentIndex: number;
  declare selectedLanguageCode: string | undefined;
  declare isLoading: boolean;
  declare mTabList: IObservableArray<TabsResponse>;
  declare mFABList: IObservableArray<FloatingButton>;
  declare mOnBoardList: IObservableArray<Walkthrough>;
  declare mBottomNavigationList: IObservableArray<MenuStyle>;
  declare mPageList: IObservableArray<TabsResponse>;
  declare mMenuList: IObservableArray<MenuStyle>;
  declare deepLinkURL: string | undefined;
}
