/**
 * The screen of one web view and its controller: a web tab of the dashboard or a secondary screen
 * pushed over it. Over the web view it lays the tab's skeleton while a page loads, the two progress
 * bars and, for a secondary screen, the back bar with the page title.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import type { AppContext } from '../../../appContext';
import { useAppContext } from '../../../appScope';
import { Observe } from '../../../platform/Observe';
import { useFirstFrameDrawn } from '../../../platform/splash';
import { useController } from '../../../platform/useController';
import { cssColor, getColor } from '../../../utils/common';
import { getBackAppbar } from './backAppbar';
import { Layer, ProgressBars, skeletonShown } from './progressBars';
import { WebScreenController } from './webScreenController';
import { WebScreenInAppWeb } from './webScreenInAppWeb';

export { getBackAppbar } from './backAppbar';

/** Top inset of the progress bars of a secondary screen showing a site page (under its back bar). */
export const SITE_SUB_SCREEN_INSET = 52;

/** The fields of a web screen. */
export interface WebScreenProps {
  /** Registry tag of the controller: "0", "1", "2" for the tabs, a date-time text otherwise. */
  tag: string;
  /** First URL of the web view. */
  url: string;
  /** Placeholder laid over the page while it loads. */
  loader: ReactNode;
  /** True for a secondary screen pushed over the dashboard. */
  isSubScreen: boolean;
  /** For a secondary screen: the back bar over the page (true) or as the app bar's title (false). */
  backBarOverPage: boolean;
}

function ScreenAppBar(props: {
  ctx: AppContext;
  isSubScreen: boolean;
  overPage: boolean;
  title: string | undefined;
}) {
  if (!props.isSubScreen) return null;
  const background = cssColor(getColor(props.ctx.prefs));
  if (props.overPage) {
    return <AppBar position="static" elevation={0} sx={{ height: 0, backgroundColor: background }} />;
  }
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: background }} data-testid="sub-app-bar">
      <Toolbar disableGutters sx={{ minHeight: 55, px: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{getBackAppbar(props.ctx, props.title)}</Box>
      </Toolbar>
    </AppBar>
  );
}

/** The web screen `WebScreen(tag, url, loader, isSubScreen, backBarOverPage)`. */
export function WebScreen(props: WebScreenProps): ReactNode {
  const { tag, url, loader, isSubScreen, backBarOverPage } = props;
  const ctx = useAppContext();
  const { prefs, settings } = ctx;
  const controller = useController(WebScreenController, {
    tag,
    init: () => new WebScreenController(ctx),
    initState: (bound) => {
      bound.tag = tag;
      bound.isSubScreen = isSubScreen;
      bound.showSkeleton.value = !isSubScreen;
    },
  });
  // Only the Home tab's web view reports AJAX requests; set before the web view exists.
  controller.settings.useShouldInterceptAjaxRequest = tag === '0';
  // The web view waits for the push token to settle; a failed push set-up settles it empty.
  const tokenSettled = prefs.get('token') !== '' || ctx.completerOSToken.isCompleted;
  const hasWebView = tokenSettled && !!controller.pullToRefreshController;
  const barsTop = isSubScreen && url.includes(`${settings.siteOrigin}/`) ? SITE_SUB_SCREEN_INSET : 0;
  // The skeleton lies over the web view and takes no room: while the splash covers the screen it is not
  // built, and the page loads with the shell to itself.
  const loaderBuilt = useFirstFrameDrawn(ctx.splash);
  return (
    <Box
      data-testid={`web-screen-${tag}`}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssColor(getColor(prefs)),
      }}
    >
      <ScreenAppBar ctx={ctx} isSubScreen={isSubScreen} overPage={backBarOverPage} title={controller.title} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Layer>{hasWebView ? <WebScreenInAppWeb controller={controller} url={url} /> : null}</Layer>
        <Observe>
          {() =>
            loaderBuilt &&
            skeletonShown(controller.showSkeleton.value, prefs.get('loggedIn'), controller.progress.value) ? (
              <Layer>{loader}</Layer>
            ) : null
          }
        </Observe>
        {isSubScreen && backBarOverPage && (
          <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
            {getBackAppbar(ctx, controller.title)}
          </Box>
        )}
        <Observe>{() => <ProgressBars progress={controller.progress.value} top={barsTop} />}</Observe>
      </Box>
    </Box>
  );
}
