/**
 * Gives a plain Node run (tsx, no Vite `define`) the build-time settings constant the app reads when its
 * settings module loads, resolved from the environment as the build resolves them. Import it before any
 * app module; a value already defined (by Vite) is kept.
 */
import { resolveSettings } from '../../protocol';

const globals = globalThis as { __VANTORA_SETTINGS__?: unknown };
globals.__VANTORA_SETTINGS__ ??= resolveSettings(process.env);
