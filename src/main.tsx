/**
 * Start-up and the root application. `main` prepares, in a fixed order, what later code reads
 * synchronously (page store, preferences, interface language, push set-up, Firebase), keeps the splash
 * in front and mounts the root, whose shell rebuilds whenever the interface language changes.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import { AppTheme } from './AppTheme';
import { appLocalizationsDelegate } from './app_localizations';
import { DefaultFirebaseOptions, initializeFirebaseApp } from './firebase_options';
import { Language } from './model/LanguageModel';
import { connect, isBridgeInstalled, shellTransport } from './platform/bridge';
import { GlobalLocalizations, type Locale, type LocalizationsDelegate } from './platform/localizations';
import { MaterialApp } from './platform/MaterialApp';
import { DialogHost } from './platform/dialogs';
import { listenToBackButton } from './platform/backButton';
import { Navigator } from './platform/navigator';
import { pageStore } from './platform/pageStore';
import { preferences } from './platform/preferences';
import { Provider } from './platform/provider';
import { reportError } from './platform/log';
import { preserveSplash, removeSplash } from './platform/splash';
import { setWebContentsDebuggingEnabled } from './platform/webviewDebug';
import {
  NotificationConfigProvider,
  notificationConfigProviderToken,
} from './provider/notification_config_provider';
import { HomeMiddleWare } from './screen/home_middle_ware';
import { appStore } from './Store/AppStore.g';
import { StartupFailure } from './screen/StartupFailure';

const DELEGATES: readonly LocalizationsDelegate<unknown>[] = [
  appLocalizationsDelegate,
  GlobalLocalizations.material,
  GlobalLocalizations.widgets,
  GlobalLocalizations.cupertino,
];

/** Options of a start (tests mount the shell around a screen of their own). */
export interface MainOptions {
  /** Element to mount into; default `#root`. */
  container?: HTMLElement;
  /** The home route; default `HomeMiddleWare`. */
  home?: () => ReactNode;
}

/** The root element: an observer of the store that builds the shell. */
export const MyApp = observer(function MyApp(props: { home?: () => ReactNode }): ReactNode {
  const supportedLocales = Language.languagesLocale();
  const languageCode = appStore.selectedLanguageCode;
  void appStore.isDarkModeOn;
  const locale: Locale = { languageCode: languageCode ?? 'en', countryCode: '' };
  const Home = props.home ?? HomeMiddleWare;
  return (
    <MaterialApp
      title=""
      theme={AppTheme.lightTheme}
      darkTheme={AppTheme.darkTheme}
      themeMode="light"
      locale={locale}
      localizationsDelegates={DELEGATES}
      supportedLocales={supportedLocales}
      localeResolutionCallback={(asked) => asked}
      debugShowCheckedModeBanner={false}
      scrollBehavior="plain"
    >
      <Navigator home={<Home />} />
      <DialogHost />
    </MaterialApp>
  );
});

function startPushSetUp(): NotificationConfigProvider {
  const provider = new NotificationConfigProvider();
  void provider.initOneSignal();
  return provider;
}

/** Runs the start-up sequence and mounts the root; resolves with the mounted root (or null on failure). */
export async function main(options: MainOptions = {}): Promise<Root | null> {
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('No element to mount the app into');
  if (!isBridgeInstalled()) {
    connect(shellTransport()).catch((error: unknown) => reportError(error, 'Device connection'));
  }
  preserveSplash();
  try {
    await pageStore.init();
    await preferences.init();
    void appStore.setLanguage(preferences.getString('appLanuguage', 'en'));
    startPushSetUp();
    setWebContentsDebuggingEnabled(false);
    await initializeFirebaseApp(DefaultFirebaseOptions.currentPlatform);
  } catch (error) {
    reportError(error, 'Start-up failed');
    removeSplash();
    createRoot(container).render(<StartupFailure />);
    return null;
  }
  listenToBackButton();
  const root = createRoot(container);
  root.render(
    <Provider
      token={notificationConfigProviderToken}
      create={startPushSetUp}
      dispose={(value) => value.dispose()}
    >
      <MyApp home={options.home} />
    </Provider>,
  );
  return root;
}
