/** The build-time settings of this build. */
import type { Settings } from '../../protocol/settings';

export type { Settings, FirebaseOptions } from '../../protocol/settings';

/** The settings the build injected. */
export const settings: Settings = __VANTORA_SETTINGS__;

/** Scheme and host of the served site, without a trailing slash. */
export const siteOrigin: string = settings.siteOrigin;

/** Link prefix of the partner video-on-demand service. */
export const partnerLinkPrefix: string = settings.partnerLinkPrefix;
