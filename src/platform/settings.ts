/** The build-time settings of this build. Start-up puts them in the app context; code reads them there. */
import type { Settings } from '../../protocol/settings';

export type { Settings, FirebaseOptions } from '../../protocol/settings';

/** The settings the build injected. */
export const buildSettings: Settings = __VANTORA_SETTINGS__;
