import type { Settings } from '../../protocol/settings';

declare global {
  /** The resolved build-time settings, injected by the build. */
  const __VANTORA_SETTINGS__: Settings;
  interface Window {
    /** The host's binding: sends one bridge message (JSON text) to the device. */
    __vantoraBridge?: (message: string) => Promise<unknown> | void;
    /** Set by the app: receives one bridge message (JSON text) from the device. */
    __vantoraReceive?: (message: string) => void;
  }
}
