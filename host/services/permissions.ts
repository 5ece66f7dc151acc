/**
 * Runtime permissions: camera, microphone and location requests are answered from the device
 * configuration (default "granted"), and each request is printed.
 */
import type { MethodHandlers } from '../../protocol/types';
import type { HostLog } from '../log';
import type { DeviceConfig } from './deviceConfig';

/** Options of the permission service. */
export interface PermissionsOptions {
  /** The device configuration (its `permissions`). */
  config: DeviceConfig;
  /** The host log. */
  log: HostLog;
}

/** The permission service. */
export interface Permissions {
  /** Handlers of "vantora/permissions". */
  handlers: MethodHandlers<'vantora/permissions'>;
}

/** Creates the permission service. */
export function createPermissions({ config, log }: PermissionsOptions): Permissions {
  return {
    handlers: {
      request: ({ permission }) => {
        const answer = config.permissions[permission];
        log.event('permission.request', { permission, answer });
        return answer;
      },
    },
  };
}
