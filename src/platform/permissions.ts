/** Runtime permissions. */
import { bridge } from './bridge';

/** A runtime permission the app may request. */
export type Permission = 'camera' | 'microphone' | 'location';
/** The outcome of a request. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** Requests `permission` and resolves with the outcome. */
export function requestPermission(permission: Permission): Promise<PermissionStatus> {
  return bridge().invoke('vantora/permissions', 'request', { permission });
}
