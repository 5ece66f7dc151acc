/**
 * The native pull-to-refresh of a web view: indicator colour, whether the gesture is available, the
 * refresh action the app runs when the user pulls, and the end of the refreshing indicator. It is
 * configured before its web view exists and bound to the web view when that is created.
 */
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';

/** Appearance and availability of the gesture. */
export interface PullToRefreshSettings {
  /** Indicator colour, 32-bit ARGB. */
  color: number;
  /** Whether the user can pull. */
  enabled: boolean;
}

/** Whether the controller has a web view to act on yet. */
type Binding =
  | { readonly state: 'unbound' }
  | {
      readonly state: 'bound';
      readonly viewId: string;
      readonly bridge: AppBridge;
      readonly log: PlatformLog;
    };

/** The pull-to-refresh controller of one web view. */
export class PullToRefreshController {
  private binding: Binding = { state: 'unbound' };
  private current: PullToRefreshSettings;
  private refreshing = false;

  /** A controller with its settings and the action run on each pull. */
  constructor(options: { settings: PullToRefreshSettings; onRefresh: () => Promise<void> | void }) {
    this.current = { ...options.settings };
    this.onRefresh = options.onRefresh;
  }

  /** The action run on each pull. */
  readonly onRefresh: () => Promise<void> | void;

  /** The settings as last set. */
  get settings(): PullToRefreshSettings {
    return { ...this.current };
  }

  /** Whether the indicator shows: from a pull until `endRefreshing`. */
  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** Makes the gesture available or not. */
  setEnabled(enabled: boolean): Promise<void> {
    this.current = { ...this.current, enabled };
    return this.push();
  }

  /** Sets the indicator colour (ARGB). */
  setColor(color: number): Promise<void> {
    this.current = { ...this.current, color };
    return this.push();
  }

  /** Ends the refreshing indicator; does nothing before the web view exists. */
  async endRefreshing(): Promise<void> {
    this.refreshing = false;
    if (this.binding.state === 'bound') {
      const { bridge, viewId } = this.binding;
      await bridge.invoke('vantora/webview', 'endRefreshing', { viewId });
    }
  }

  /** Connects the controller to the web view `viewId` over `bridge` (done by the web view's creation). */
  attach(viewId: string, bridge: AppBridge, log: PlatformLog): void {
    this.binding = { state: 'bound', viewId, bridge, log };
  }

  /** Disconnects it when its web view goes away. */
  detach(): void {
    this.binding = { state: 'unbound' };
  }

  /** Runs the refresh action for a pull of the user; its failure goes to the error reporter. */
  async pulled(): Promise<void> {
    this.refreshing = true;
    try {
      await this.onRefresh();
    } catch (error) {
      if (this.binding.state === 'bound') this.binding.log.reportError(error, 'Pull to refresh');
    }
  }

  private async push(): Promise<void> {
    if (this.binding.state === 'bound') {
      const { bridge, viewId } = this.binding;
      await bridge.invoke('vantora/webview', 'setPullToRefresh', { viewId, options: this.settings });
    }
  }
}
