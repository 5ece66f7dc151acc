/**
 * The home route's screen. Bottom to top: the deep-link listener, the dashboard (inside the update
 * prompt when the remote configuration enforces a minimum version) and, while "IS_FIRST_TIME" is true,
 * the introduction covering everything. The dashboard is built, and its tabs load, under the
 * introduction too.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { DeepLinkWidget } from '../component/DeepLinkWidget';
import { Dashboard } from '../Phase2/screen/dashboard/dashboard';
import type { AppContext } from '../appContext';
import { useAppContext } from '../appScope';
import { Provider } from '../platform/provider';
import { UpgradeAlert } from '../platform/upgrader/UpgradeAlert';
import { deviceLanguageCode } from '../platform/upgrader/messages';
import { DeepLinkBloc, deepLinkBlocToken } from '../utils/bloc';
import { FirebaseRemoteConfigService } from '../utils/firebase_remote_config_service';
import { UpgraderMessagesCustom } from '../utils/UpgraderMessagesCustom';
import { OnBoardingPage } from './onboarding_screen';

/** What the screen's state holds from its start. */
interface DataScreenState {
  /** Whether the dashboard sits inside the update prompt; fixed for the route's life. */
  enforceMinimumVersion: boolean;
}

/**
 * Starts the screen's state: starts the remote-config fetch, and configures the update prompt from the
 * configuration already active (what is fetched now takes effect at the next start).
 */
function startDataScreen({ upgrader, log }: AppContext): DataScreenState {
  void new FirebaseRemoteConfigService(log).initialize();
  upgrader.minAppVersion = new FirebaseRemoteConfigService(log).getMinimumVersionAllowed();
  const enforceMinimumVersion = new FirebaseRemoteConfigService(log).getEnforceMinimumVersion();
  upgrader.messages = new UpgraderMessagesCustom(deviceLanguageCode());
  return { enforceMinimumVersion };
}

/** The home route's screen. */
export function DataScreen(): ReactNode {
  const ctx = useAppContext();
  const [state] = useState(() => startDataScreen(ctx));
  const deepLinkSource = useRef<DeepLinkBloc | null>(null);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The rebuild reads "IS_FIRST_TIME" again; the introduction stored false before calling back.
  const onFinish = useCallback(() => {
    if (mounted.current) rebuild();
  }, []);

  const isFirstTime = ctx.prefs.get('IS_FIRST_TIME');
  deepLinkSource.current ??= new DeepLinkBloc(ctx.deepLinks, ctx.log);
  const source = deepLinkSource.current;

  return (
    <Box data-testid="home" sx={{ height: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ position: 'relative', height: '100%' }}>
        <Provider token={deepLinkBlocToken} create={() => source} dispose={(bloc) => bloc.dispose()}>
          <DeepLinkWidget />
        </Provider>
        {state.enforceMinimumVersion ? (
          <UpgradeAlert upgrader={ctx.upgrader} log={ctx.log} dialogs={ctx.dialogs}>
            <Dashboard />
          </UpgradeAlert>
        ) : (
          <Dashboard />
        )}
        {isFirstTime && (
          <Box
            data-testid="introduction-layer"
            sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, bgcolor: '#000000', zIndex: 1 }}
          >
            <OnBoardingPage onFinish={onFinish} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
