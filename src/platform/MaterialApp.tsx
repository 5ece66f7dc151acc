/**
 * The application shell: theme, locale with its localisation delegates, text direction, title and the
 * navigator that shows the home route.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import {
  Localizations,
  type LoadFailureReporter,
  type Locale,
  type LocalizationsDelegate,
  type LocalizationsPreload,
} from './localizations';

/** Which theme is in force. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** How scrolling feels: "plain" has no over-scroll glow or bounce. */
export type ScrollBehavior = 'plain' | 'platform';

/** Settings of the shell. */
export interface MaterialAppProps {
  /** Document title. */
  title: string;
  /** The theme. */
  theme: Theme;
  /** The dark theme. */
  darkTheme: Theme;
  /** Which theme is in force. */
  themeMode: ThemeMode;
  /** The locale the shell asks for. */
  locale: Locale;
  /** Localisation delegates, in order. */
  localizationsDelegates: readonly LocalizationsDelegate<unknown>[];
  /** Declared locales. */
  supportedLocales: readonly Locale[];
  /** Chooses the locale to load from the one asked for and the supported list. */
  localeResolutionCallback: (locale: Locale, supported: readonly Locale[]) => Locale;
  /** Whether a debug banner is drawn (never in this app; kept for completeness). */
  debugShowCheckedModeBanner: boolean;
  /** Scrolling feel of the whole app. */
  scrollBehavior: ScrollBehavior;
  /** Receives the failure of a localisation delegate's load. */
  onLocalizationError: LoadFailureReporter;
  /** The localisations of the first locale, loaded ahead of the first build. */
  preloadedLocalizations?: LocalizationsPreload;
  /** The home route, shown by the navigator. */
  children: ReactNode;
}

function prefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
}

/** The shell. */
export function MaterialApp(props: MaterialAppProps): ReactNode {
  const dark = props.themeMode === 'dark' || (props.themeMode === 'system' && prefersDark());
  const locale = props.localeResolutionCallback(props.locale, props.supportedLocales);
  useEffect(() => {
    document.title = props.title;
  }, [props.title]);
  return (
    <ThemeProvider theme={dark ? props.darkTheme : props.theme}>
      <CssBaseline />
      <div
        style={{ height: '100%', overscrollBehavior: props.scrollBehavior === 'plain' ? 'none' : 'auto' }}
        data-scroll-behavior={props.scrollBehavior}
      >
        <Localizations
          locale={locale}
          delegates={props.localizationsDelegates}
          onError={props.onLocalizationError}
          preload={props.preloadedLocalizations}
        >
          {props.children}
        </Localizations>
      </div>
    </ThemeProvider>
  );
}
