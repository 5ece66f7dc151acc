/** Internet reachability. */
import { bridge } from './bridge';

/** Whether the internet (the site) is reachable now. */
export function hasInternetAccess(): Promise<boolean> {
  return bridge().invoke('vantora/reachability', 'check', {});
}
