/**
 * The store's observable machinery: one atom per field named "AppStoreBase." + field, the async action
 * runner "AppStoreBase.setLanguage" and the synchronous actions under "AppStoreBase". A write of an
 * equal value notifies nobody; observers run once, after the outermost action ends.
 */
import { action, createAtom, observable, type IAtom } from 'mobx';
import { APP_STORE_FIELDS, AppStoreBase, type AppStoreState } from './AppStore';

type Field = (typeof APP_STORE_FIELDS)[number];

function list<T>(field: Field) {
  return observable.array<T>([], { name: `AppStoreBase.${field}`, deep: false });
}

function initialState(): AppStoreState {
  return {
    isDarkModeOn: false,
    isNetworkAvailable: false,
    primaryColors: 0xff212121,
    loaderValues: '',
    url: undefined,
    currentIndex: 0,
    selectedLanguageCode: undefined,
    isLoading: true,
    mTabList: list('mTabList'),
    mFABList: list('mFABList'),
    mOnBoardList: list('mOnBoardList'),
    mBottomNavigationList: list('mBottomNavigationList'),
    mPageList: list('mPageList'),
    mMenuList: list('mMenuList'),
    deepLinkURL: undefined,
  };
}

/** The observable store. */
export class AppStore extends AppStoreBase {
  protected readonly state: AppStoreState = initialState();
  /** The atom of each field. */
  readonly atoms: Readonly<Record<Field, IAtom>> = Object.fromEntries(
    APP_STORE_FIELDS.map((field) => [field, createAtom(`AppStoreBase.${field}`)]),
  ) as Record<Field, IAtom>;

  override setLanguage(code: string): Promise<void> {
    return action('AppStoreBase.setLanguage', () => super.setLanguage(code))();
  }

  override setLoading(): void {
    action('AppStoreBase.setLoading', () => super.setLoading())();
  }

  override setDeepLinkURL(link: string): void {
    action('AppStoreBase.setDeepLinkURL', () => super.setDeepLinkURL(link))();
  }

  /** Reads a field, reporting the read to its atom. */
  read<K extends Field>(field: K): AppStoreState[K] {
    this.atoms[field].reportObserved();
    return this.state[field];
  }

  /** Writes a field unless the value is equal, inside an action named after the field's atom. */
  write<K extends Field>(field: K, value: AppStoreState[K]): void {
    if (Object.is(this.state[field], value)) return;
    action(`AppStoreBase.${field}`, () => {
      this.state[field] = value;
      this.atoms[field].reportChanged();
    })();
  }
}

for (const field of APP_STORE_FIELDS) {
  Object.defineProperty(AppStore.prototype, field, {
    configurable: true,
    enumerable: true,
    get(this: AppStore) {
      return this.read(field);
    },
    set(this: AppStore, value: never) {
      this.write(field, value);
    },
  });
}

/** The process's one store. */
export const appStore = new AppStore();
