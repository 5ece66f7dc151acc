/**
 * The app's main screen: the three web tabs stacked and kept alive, one shown at a time, and the bottom
 * navigation while a user is logged in. A visitor sees only the Home tab on the registration page.
 */
import Box from '@mui/material/Box';
import { useDeferredValue, useMemo, useRef, type ReactNode } from 'react';
import { AppLocalizations } from '../../../app_localizations';
import { useAppContext } from '../../../appScope';
import { useLocalizations } from '../../../platform/localizations';
import { useFirstFrameDrawn } from '../../../platform/splash';
import { useWillPop } from '../../../platform/navigator';
import { ObservableValue } from '../../../platform/observable';
import { useController, useObservable } from '../../../platform/useController';
import { common, cssColor, getColor } from '../../../utils/common';
import { ExploreLoader } from '../../loaders/exploreLoader';
import { HomeLoader } from '../../loaders/homeLoader';
import { MyFitnessLoader } from '../../loaders/myFitnessLoader';
import { WebScreen } from '../webScreen/webScreen';
import { WebScreenController } from '../webScreen/webScreenController';
import { BottomNavigation } from './bottomBar';
import { DashboardController } from './dashboardController';

function StackChild(props: { shown: boolean; index: number; children: ReactNode }): ReactNode {
  return (
    <Box
      data-testid={`tab-${props.index}`}
      aria-hidden={!props.shown}
      sx={{
        position: 'absolute',
        inset: 0,
        visibility: props.shown ? 'visible' : 'hidden',
        pointerEvents: props.shown ? 'auto' : 'none',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The stacked tabs. The web tabs not shown are built once the first frame is drawn (`hiddenBuilt`): until
 * then the splash covers the screen, and the shown tab's page loads with the shell to itself.
 */
function webTabs(
  controller: DashboardController,
  loggedIn: boolean,
  colour: string,
  hiddenBuilt: boolean,
): ReactNode[] {
  const [home, explore, myFitness] = controller.tabHomeUrls;
  const { siteOrigin } = controller.ctx.settings;
  const tab = (tag: string, url: string, loader: ReactNode) => (
    <WebScreen tag={tag} url={url} loader={loader} isSubScreen={false} backBarOverPage={false} />
  );
  const built = (index: number) => loggedIn && (hiddenBuilt || controller.currentIndex === index);
  return [
    tab('0', loggedIn ? home : `${siteOrigin}/register`, <HomeLoader />),
    built(1) ? tab('1', explore, <ExploreLoader />) : null,
    built(2) ? tab('2', myFitness, <MyFitnessLoader />) : null,
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: colour }} />,
  ];
}

/** An observable that never changes, for a slot with no web screen to follow. */
const NO_PROGRESS = new ObservableValue(0, 'progress');

/**
 * The bottom bar, built once the shown tab's first page has begun to arrive (its progress has passed
 * the value its load start reported) or the first frame is drawn, whichever comes first, and then in a
 * pass of its own that gives way to other work. The first build holds little more than the shown tab's
 * web view; built right after it, the bar would hold the shell's main thread (some tens of milliseconds)
 * while the host needs that thread to start the page: to prepare the web view's frame, to let its
 * navigation go and to ask the page cache. The splash covers the screen until that page has painted, so
 * nobody sees the bar come.
 */
function BarSlot(props: {
  controller: DashboardController;
  table: AppLocalizations;
  isDark: boolean;
  firstFrameDrawn: boolean;
}): ReactNode {
  const { registry } = useAppContext();
  // The tabs are built before the bar in every pass, so the shown tab's controller is registered here.
  const tag = String(props.controller.currentIndex);
  const shown = registry.isRegistered(WebScreenController, tag)
    ? registry.find(WebScreenController, tag).progress
    : NO_PROGRESS;
  const progress = useObservable(shown);
  const seen = useRef({ atStart: 0, ready: false });
  if (seen.current.atStart === 0) seen.current.atStart = progress;
  // Once built the bar stays, whatever the next page's progress.
  if (props.firstFrameDrawn || progress > seen.current.atStart) seen.current.ready = true;
  const built = useDeferredValue(seen.current.ready, false);
  return built ? (
    <BottomNavigation controller={props.controller} table={props.table} isDark={props.isDark} />
  ) : null;
}

/** The dashboard screen; its context must provide the app's string table. */
export function Dashboard(): ReactNode {
  const table = AppLocalizations.of(useLocalizations());
  if (!table) throw new Error('The dashboard needs the string table of the current language');
  const ctx = useAppContext();
  const controller = useController(DashboardController, {
    init: () => new DashboardController(ctx),
    autoRemove: false,
  });
  useWillPop(() => controller.exitApp(ctx.dialogs, table));
  const loggedIn = ctx.prefs.get('loggedIn');
  const colour = cssColor(getColor(ctx.prefs));
  const hiddenBuilt = useFirstFrameDrawn(ctx.splash);
  // The same elements at every build while the user and the colour stay: a tab switch then rebuilds
  // only the stack's visibility and the bottom bar, not the three web screens, and paints in a frame.
  const tabs = useMemo(
    () => webTabs(controller, loggedIn, colour, hiddenBuilt),
    [controller, loggedIn, colour, hiddenBuilt],
  );
  return (
    <Box data-testid="dashboard" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 'env(safe-area-inset-top, 0px)', backgroundColor: colour, flexShrink: 0 }} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((child, index) => (
          <StackChild key={index} index={index} shown={index === controller.currentIndex}>
            {child}
          </StackChild>
        ))}
      </Box>
      <Box
        sx={{
          backgroundColor: colour,
          boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.12)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          flexShrink: 0,
          zIndex: 1,
        }}
      >
        {loggedIn && (
          <BarSlot
            controller={controller}
            table={table}
            isDark={common(ctx.prefs).isDark}
            firstFrameDrawn={hiddenBuilt}
          />
        )}
      </Box>
    </Box>
  );
}
