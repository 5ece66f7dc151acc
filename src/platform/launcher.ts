/** The URL launcher and the app-store redirect. */
import { bridge } from './bridge';

/** How a URL is opened: the platform's default, or always in another app. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Whether an app of the device can open `url`. */
export function canLaunchUrl(url: string): Promise<boolean> {
  return bridge().invoke('vantora/launcher', 'canLaunchUrl', { url });
}

/** Opens `url`; false when no app took it. */
export function launchUrl(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
  return bridge().invoke('vantora/launcher', 'launchUrl', { url, mode });
}

/** Opens the store listing of an Android application id. */
export function openStoreListing(appId: string): Promise<void> {
  return bridge().invoke('vantora/storelisting', 'open', { appId });
}

/** The store listing of an application id: version, notes and link, or null. */
export function lookupStoreListing(
  appId: string,
): Promise<{ version: string; releaseNotes: string; url: string } | null> {
  return bridge().invoke('vantora/storelisting', 'lookup', { appId });
}
