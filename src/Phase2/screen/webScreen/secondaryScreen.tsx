/**
 * Secondary web screens: a partner video page or a site message page opened over the dashboard, each
 * with a tag of its own (the local date-time of its creation) and so its own controller.
 */
import type { AppContext } from '../../../appContext';
import { formatLocalIso } from './localTime';
import { WebScreen } from './webScreen';

/** Milliseconds between the navigation answer and the push of the secondary screen. */
export const SECONDARY_SCREEN_DELAY_MS = 100;

/** Pushes a secondary web screen for `url` on the app's root navigator. */
export function pushSecondaryScreen(context: AppContext, url: string, backBarOverPage: boolean): void {
  const tag = formatLocalIso(new Date());
  void context.navigatorKey.currentState.push(
    <WebScreen tag={tag} url={url} loader={<></>} isSubScreen backBarOverPage={backBarOverPage} />,
  );
}

/** Schedules the push of a secondary web screen for `url`, `SECONDARY_SCREEN_DELAY_MS` from now. */
export function schedulePushSecondaryScreen(
  context: AppContext,
  url: string,
  backBarOverPage: boolean,
): void {
  setTimeout(() => pushSecondaryScreen(context, url, backBarOverPage), SECONDARY_SCREEN_DELAY_MS);
}
