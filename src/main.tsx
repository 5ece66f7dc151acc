/**
 * Start-up and the root application. `main` makes the app context over the device's bridge, prepares,
 * in a fixed order, what later code reads synchronously (page store, preferences, interface language,
 * push set-up, Firebase), keeps the splash in front and mounts the root, whose shell rebuilds whenever
 * the interface language changes. A failed step, or an error thrown while the screens build, ends in the
 * failure screen with the splash released, never in a splash that stays.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import { AppTheme } from './AppTheme';
import { appLocalizationsDelegate } from './app_localizations';
import { DefaultFirebaseOptions, initializeFirebaseApp, warmFirebaseStorage } from './firebase_options';
import { Language } from './model/LanguageModel';
import { createAppContext, type AppContext } from './appContext';
import { AppScope } from './appScope';
import { hello, openBridge, shellTransport } from './platform/bridge';
import {
  GlobalLocalizations,
  preloadLocalizations,
  type Locale,
  type LocalizationsDelegate,
  type LocalizationsPreload,
} from './platform/localizations';
import { MaterialApp } from './platform/MaterialApp';
import { DialogHost } from './platform/dialogs';
import { listenToBackButton } from './platform/backButton';
import { Navigator } from './platform/navigator';
import { Provider } from './platform/provider';
import {
  NotificationConfigProvider,
  notificationConfigProviderToken,
} from './provider/notification_config_provider';
import { HomeMiddleWare } from './screen/home_middle_ware';
import { FailureBoundary } from './screen/FailureBoundary';
import { StartupFailure } from './screen/StartupFailure';

const DELEGATES: readonly LocalizationsDelegate<unknown>[] = [
  appLocalizationsDelegate,
  GlobalLocalizations.material,
  GlobalLocalizations.widgets,
  GlobalLocalizations.cupertino,
];

/** Options of a start (tests bring their own context and may mount the shell around their own screen). */
export interface MainOptions {
  /** Element to mount into; default `#root`. */
  container?: HTMLElement;
  /** The home route; default `HomeMiddleWare`. */
  home?: () => ReactNode;
  /** The app context; by default one over the shell's binding, whose protocol version is checked. */
  context?: AppContext;
}

/** The shell's locale: the store's language code, "en" when it has none; no country code. */
function shellLocale(languageCode: string | null | undefined): Locale {
  return { languageCode: languageCode ?? 'en', countryCode: '' };
}

/** The root element: an observer of the store that builds the shell. */
export const MyApp = observer(function MyApp(props: {
  context: AppContext;
  home?: () => ReactNode;
  /** The string tables of the first locale, loaded during start-up. */
  localizations?: LocalizationsPreload;
}): ReactNode {
  const { appStore, navigatorKey, dialogs, log } = props.context;
  const supportedLocales = Language.languagesLocale();
  const languageCode = appStore.selectedLanguageCode;
  void appStore.isDarkModeOn;
  const locale = shellLocale(languageCode);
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
      onLocalizationError={(error, context) => log.reportError(error, context)}
      preloadedLocalizations={props.localizations}
    >
      <Navigator home={<Home />} navigator={navigatorKey.currentState} />
      <DialogHost stack={dialogs} />
    </MaterialApp>
  );
});

function startPushSetUp(context: AppContext): NotificationConfigProvider {
  const provider = new NotificationConfigProvider(context);
  void provider.initOneSignal();
  return provider;
}

function defaultContext(): AppContext {
  const bridge = openBridge(shellTransport());
  const context = createAppContext(bridge);
  context.log.started(hello(bridge), 'Device connection');
  return context;
}

/** Marks the end of a start-up step on the page's timeline ("startup.<step>"), where profiles see it. */
function startupMark(step: string): void {
  performance.mark(`startup.${step}`);
}

/** Runs the start-up sequence and mounts the root; resolves with the mounted root (or null on failure). */
export async function main(options: MainOptions = {}): Promise<Root | null> {
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('No element to mount the app into');
  const context = options.context ?? defaultContext();
  const { splash, pageStore, preferences, prefs, appStore, device, log } = context;
  splash.preserveSplash();
  warmFirebaseStorage();
  let localizations: LocalizationsPreload;
  try {
    // Both stores are asked for at once; each is in before anything reads it.
    await Promise.all([
      pageStore.init().then(() => startupMark('pageStore')),
      preferences.init().then(() => startupMark('preferences')),
    ]);
    void appStore.setLanguage(prefs.get('appLanuguage'));
    // The string tables of the restored language load while Firebase starts, so that the first build
    // of the shell shows them instead of building once without them and again once they are in.
    localizations = preloadLocalizations(shellLocale(appStore.selectedLanguageCode), DELEGATES, (e, at) =>
      log.reportError(e, at),
    );
    startPushSetUp(context);
    device.setWebContentsDebuggingEnabled(false);
    const firebase = initializeFirebaseApp(DefaultFirebaseOptions.currentPlatform);
    // Firebase's start mostly waits for the browser's storage: the themes the root's first build reads
    // are built meanwhile instead of in that build.
    void AppTheme.lightTheme;
    void AppTheme.darkTheme;
    await firebase;
    startupMark('firebase');
    await localizations.done;
  } catch (error) {
    log.reportError(error, 'Start-up failed');
    splash.removeSplash();
    createRoot(container).render(<StartupFailure />);
    return null;
  }
  listenToBackButton(
    context.bridge,
    { dialogs: context.dialogs, navigator: context.navigatorKey.currentState },
    log,
  );
  const root = createRoot(container);
  root.render(
    <FailureBoundary log={log} splash={splash}>
      <AppScope context={context}>
        <Provider
          token={notificationConfigProviderToken}
          create={() => startPushSetUp(context)}
          dispose={(value) => value.dispose()}
        >
          <MyApp context={context} home={options.home} localizations={localizations} />
        </Provider>
      </AppScope>
    </FailureBoundary>,
  );
  startupMark('root');
  return root;
}
