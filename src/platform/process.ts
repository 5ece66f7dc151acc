/** Ending the app process. */
import { bridge } from './bridge';

/** Ends the app with `code`. */
export function exitApp(code: number): Promise<void> {
  return bridge().invoke('vantora/process', 'exit', { code });
}
