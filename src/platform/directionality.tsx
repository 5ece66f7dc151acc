/**
 * Text direction of a subtree: the `dir` of its element, MUI's theme direction, and style rules mirrored
 * for right-to-left (emotion's cache with MUI's right-to-left plugin turns left into right, margins,
 * paddings, corners and horizontal translations). Dialogs and menus are drawn in portals at the end of
 * the document, outside the subtree, so the document element takes the direction as well.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';

/** A text direction. */
export type TextDirection = 'ltr' | 'rtl';

const caches: Partial<Record<TextDirection, EmotionCache>> = {};

/** The style cache of a direction: the right-to-left one mirrors every rule it inserts. */
function cacheOf(direction: TextDirection): EmotionCache {
  caches[direction] ??= createCache(
    direction === 'rtl'
      ? { key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }
      : { key: 'muiltr', stylisPlugins: [prefixer] },
  );
  return caches[direction];
}

/** Lays out `children` in `direction`; a change of direction keeps the subtree mounted. */
export function Directionality(props: {
  direction: TextDirection;
  lang: string;
  children: ReactNode;
}): ReactNode {
  const { direction, lang } = props;
  // The theme in force (MUI's default when none is given), in this direction.
  const outer = useTheme();
  const theme = useMemo(() => ({ ...outer, direction }), [outer, direction]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const before = { dir: root.dir, lang: root.lang };
    root.dir = direction;
    root.lang = lang;
    return () => {
      root.dir = before.dir;
      root.lang = before.lang;
    };
  }, [direction, lang]);
  return (
    <CacheProvider value={cacheOf(direction)}>
      <ThemeProvider theme={theme}>
        <div dir={direction} lang={lang} style={{ height: '100%' }}>
          {props.children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
