/**
 * The shell's home: looks up the app-wide push set-up object (the first look-up creates it and starts
 * its set-up) and builds the home route's screen.
 */
import type { ReactNode } from 'react';
import { useProvided } from '../platform/provider';
import { notificationConfigProviderToken } from '../provider/notification_config_provider';
import { DataScreen } from './DataScreen';

/** The shell's only route. */
export function HomeMiddleWare(): ReactNode {
  useProvided(notificationConfigProviderToken);
  return <DataScreen />;
}
