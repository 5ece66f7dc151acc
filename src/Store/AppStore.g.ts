/**
 * The store's observable machinery, from MobX: one observable per field named "AppStoreBase." + field
 * (held by reference, so a write of an equal value notifies nobody), the async action runner
 * "AppStoreBase.setLanguage" and the synchronous actions under "AppStoreBase". Observers run once,
 * after the outermost action ends.
 */
import { action, makeObservable, observable, observableRef, type AnnotationsMap } from 'mobx';
import type { FloatingButton, MenuStyle, TabsResponse, Walkthrough } from '../model/MainResponse';
import type { Prefs } from '../utils/prefKeys';
import { APP_STORE_FIELDS, AppStoreBase, PRIMARY_COLORS } from './AppStore';

type Field = (typeof APP_STORE_FIELDS)[number];

function list<T>(field: Field) {
  return observable.array<T>([], { name: `AppStoreBase.${field}`, deep: false });
}

const ANNOTATIONS = Object.fromEntries(
  APP_STORE_FIELDS.map((field) => [field, observableRef]),
) as AnnotationsMap<AppStore, never>;

/** The observable store. */
export class AppStore extends AppStoreBase {
  isDarkModeOn = false;
  isNetworkAvailable = false;
  primaryColors = PRIMARY_COLORS;
  loaderValues = '';
  url: string | undefined = undefined;
  currentIndex = 0;
  selectedLanguageCode: string | undefined = undefined;
  isLoading = true;
  mTabList = list<TabsResponse>('mTabList');
  mFABList = list<FloatingButton>('mFABList');
  mOnBoardList = list<Walkthrough>('mOnBoardList');
  mBottomNavigationList = list<MenuStyle>('mBottomNavigationList');
  mPageList = list<TabsResponse>('mPageList');
  mMenuList = list<MenuStyle>('mMenuList');
  deepLinkURL: string | undefined = undefined;

  /** A store persisting the interface language in `prefs`. */
  constructor(prefs: Prefs) {
    super(prefs);
    makeObservable(this, ANNOTATIONS, { name: 'AppStoreBase' });
  }

  override setLanguage(code: string): Promise<void> {
    return action('AppStoreBase.setLanguage', () => super.setLanguage(code))();
  }

  override setLoading(): void {
    action('AppStoreBase.setLoading', () => super.setLoading())();
  }

  override setDeepLinkURL(link: string): void {
    action('AppStoreBase.setDeepLinkURL', () => super.setDeepLinkURL(link))();
  }
}
