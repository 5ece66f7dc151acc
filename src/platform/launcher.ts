/** The URL launcher and the app-store redirect. */
import type { AppBridge } from './bridge';

/** How a URL is opened: the platform's default, or always in another app. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** The store listing of an application id. */
export interface StoreListingInfo {
  /** The listing's version. */
  version: string;
  /** Its release notes; empty when none. */
  releaseNotes: string;
  /** The listing's link. */
  url: string;
}

/** Opens URLs in the device's apps and its app store. */
export class Launcher {
  /** The launcher of the device behind `bridge`. */
  constructor(private readonly bridge: AppBridge) {}

  /** Whether an app of the device can open `url`. */
  canLaunchUrl(url: string): Promise<boolean> {
    return this.bridge.invoke('vantora/launcher', 'canLaunchUrl', { url });
  }

  /** Opens `url`; false when no app took it. */
  launchUrl(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    return this.bridge.invoke('vantora/launcher', 'launchUrl', { url, mode });
  }

  /** Opens the store listing of an Android application id. */
  openStoreListing(appId: string): Promise<void> {
    return this.bridge.invoke('vantora/storelisting', 'open', { appId });
  }

  /** The store listing of an application id: version, notes and link, or null. */
  lookupStoreListing(appId: string): Promise<StoreListingInfo | null> {
    return this.bridge.invoke('vantora/storelisting', 'lookup', { appId });
  }
}
