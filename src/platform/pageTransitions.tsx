/**
 * How a pushed page enters, chosen per platform by the theme's page-transition table: slides up from
 * the bottom while fading in (Android's open-upwards), slides in from the trailing side (iOS), or fades
 * in (the toolkit's default). The device is an Android phone.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** How a pushed page enters: slides up while fading in, slides in from the side, or the toolkit's default. */
export type PageTransition = 'openUpwards' | 'cupertino' | 'default';

/** A platform the app can run on. */
export type TargetPlatform = 'android' | 'linux' | 'ios' | 'other';

/** The page transition of each platform. */
export interface PageTransitions {
  /** Android. */
  android: PageTransition;
  /** Linux. */
  linux: PageTransition;
  /** iOS. */
  ios: PageTransition;
  /** Every other platform. */
  other: PageTransition;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** Page transitions by platform; the toolkit's default where a theme has none. */
    pageTransitions?: PageTransitions;
  }
  interface ThemeOptions {
    /** Page transitions by platform. */
    pageTransitions?: PageTransitions;
  }
}

/** The platform the app runs on: the device host plays an Android phone. */
export const defaultTargetPlatform: TargetPlatform = 'android';

/** Length of a page's entrance, in milliseconds. */
export const PAGE_TRANSITION_MS = 300;

/** Starts fast and ends slowly (material design's standard curve). */
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

const ENTRANCES: Record<PageTransition, ReturnType<typeof keyframes>> = {
  openUpwards: keyframes`
    from { opacity: 0; transform: translateY(25%); }
    to { opacity: 1; transform: none; }
  `,
  // Mirrored to the left side in right-to-left languages with the rest of the styles.
  cupertino: keyframes`
    from { transform: translateX(100%); }
    to { transform: none; }
  `,
  default: keyframes`
    from { opacity: 0; }
    to { opacity: 1; }
  `,
};

/** A pushed page's layer, entering by the theme's transition for the platform the app runs on. */
export function PageTransitionLayer(props: { children: ReactNode }): ReactNode {
  const kind = useTheme().pageTransitions?.[defaultTargetPlatform] ?? 'default';
  return (
    <Box
      data-page-transition={kind}
      sx={{
        position: 'absolute',
        inset: 0,
        animation: `${ENTRANCES[kind]} ${PAGE_TRANSITION_MS}ms ${FAST_OUT_SLOW_IN} both`,
      }}
    >
      {props.children}
    </Box>
  );
}
