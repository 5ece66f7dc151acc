/**
 * An in-process device for tests: implements the bridge's channels with in-memory state that tests read
 * and script, and offers the app's end of the bridge for a test's app context.
 */
import {
  createAppBridge,
  createHostBridge,
  createTransportPair,
  PROTOCOL_VERSION,
  type AppBridge,
  type HostBridge,
  type MethodChannel,
  type MethodHandlers,
} from '../../protocol';
import { FakePushClient } from './FakePushClient';
import { FakeWebViews } from './FakeWebView';

/** One call the app made, in order. */
export interface RecordedCall {
  /** "channel.method". */
  name: string;
  /** The call's arguments. */
  args: unknown;
}

/** Options of the fake device. */
export interface FakeHostOptions {
  /** Preferences stored before the app starts. */
  preferences?: Record<string, string | boolean>;
  /** Pages stored before the app starts, by container. */
  pages?: Record<string, Record<string, string>>;
  /** The link that started the app. */
  initialLink?: string | null;
}

/** The in-process device. */
export class FakeHost {
  /** Every call the app made, in order. */
  readonly calls: RecordedCall[] = [];
  /** Lines the app wrote to the platform's log. */
  readonly logLines: { level: string; message: string }[] = [];
  /** Stored (persisted) preferences. */
  readonly preferences: Map<string, string | boolean>;
  /** Stored pages by container. */
  readonly pages = new Map<string, Map<string, string>>();
  /** Splash state as the device shows it. */
  splash: 'shown' | 'released' = 'shown';
  /** When set, the splash's release waits for it before the device takes the splash away. */
  splashReleaseGate: Promise<void> | null = null;
  /** When set, preference writes fail with this message. */
  failPreferenceWrites: string | null = null;
  /** When set, page-store writes fail with this message. */
  failPageWrites: string | null = null;
  /** Whether the site is reachable. */
  online = true;
  /** URL prefixes the launcher can open. */
  launchable: string[] = ['http:', 'https:', 'mailto:', 'tel:'];
  /** URLs opened in other apps, with their mode. */
  readonly launched: { url: string; mode: string }[] = [];
  /** Store listings opened. */
  readonly storeListings: string[] = [];
  /** Permission requests, in order. */
  readonly permissionRequests: string[] = [];
  /** Exit codes the app asked for. */
  readonly exits: number[] = [];
  /** The start link, or an error reply to give. */
  initialLink: string | null | { error: string | null } = null;
  /** The push client. */
  readonly push: FakePushClient;
  /** The web views the app created. */
  readonly webViews: FakeWebViews;
  /** The host's end of the bridge. */
  readonly hostBridge: HostBridge;
  /** The app's end of the bridge, for the test's app context. */
  readonly appBridge: AppBridge;
  /** Messages either end refused. */
  readonly protocolErrors: string[] = [];

  /** Connects a fresh fake device. */
  constructor(options: FakeHostOptions = {}) {
    this.preferences = new Map(Object.entries(options.preferences ?? {}));
    for (const [container, pages] of Object.entries(options.pages ?? {})) {
      this.pages.set(container, new Map(Object.entries(pages)));
    }
    if (options.initialLink !== undefined) this.initialLink = options.initialLink;
    const [appTransport, hostTransport] = createTransportPair();
    this.hostBridge = createHostBridge({
      transport: hostTransport,
      onProtocolError: (reason) => this.protocolErrors.push(`host: ${reason}`),
    });
    this.appBridge = createAppBridge({
      transport: appTransport,
      onProtocolError: (reason) => this.protocolErrors.push(`app: ${reason}`),
    });
    this.push = new FakePushClient(this.hostBridge);
    this.implementChannels();
    this.webViews = new FakeWebViews(this.hostBridge);
    this.implement('vantora/webview', this.webViews.handlers());
  }

  /** Names of the calls made so far, e.g. ["vantora/splash.hold", ...]. */
  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  /** Debug lines written so far. */
  debugLines(): string[] {
    return this.logLines.filter((line) => line.level === 'debug').map((line) => line.message);
  }

  /** Error lines written so far. */
  errorLines(): string[] {
    return this.logLines.filter((line) => line.level === 'error').map((line) => line.message);
  }

  /** Pushes a deep link (or any value) on the deep-link event channel. */
  sendLink(value: string | null | number): boolean {
    return this.hostBridge.emit('vantora/events', 'link', value);
  }

  /** Disconnects both ends; pending calls reject. */
  dispose(): void {
    this.appBridge.dispose('fake host stopped');
    this.hostBridge.dispose('fake host stopped');
  }

  /** Registers handlers that record each call before answering. */
  implement<C extends MethodChannel>(channel: C, handlers: MethodHandlers<C>): void {
    const recorded = {} as Record<string, (args: unknown) => unknown>;
    for (const [method, handler] of Object.entries(handlers) as [string, (args: unknown) => unknown][]) {
      recorded[method] = (args: unknown) => {
        this.calls.push({ name: `${channel}.${method}`, args });
        return handler(args);
      };
    }
    this.hostBridge.handleChannel(channel, recorded as unknown as MethodHandlers<C>);
  }

  private container(name: string): Map<string, string> {
    let pages = this.pages.get(name);
    if (!pages) {
      pages = new Map();
      this.pages.set(name, pages);
    }
    return pages;
  }

  private implementChannels(): void {
    this.implement('vantora/host', {
      hello: () => ({ protocolVersion: PROTOCOL_VERSION, platform: 'android' as const }),
      setWebViewDebugLogging: () => undefined,
    });
    this.implement('vantora/log', { write: (line) => void this.logLines.push(line) });
    this.implement('vantora/splash', {
      hold: () => undefined,
      release: async () => {
        await this.splashReleaseGate;
        this.splash = 'released';
      },
    });
    this.implement('vantora/preferences', {
      getAll: () => ({ values: Object.fromEntries(this.preferences) }),
      set: ({ key, value }) => {
        if (this.failPreferenceWrites !== null) throw new Error(this.failPreferenceWrites);
        this.preferences.set(key, value);
      },
    });
    this.implement('vantora/pagestore', {
      open: ({ container }) => ({ keys: [...this.container(container).keys()] }),
      read: ({ container, key }) => this.container(container).get(key) ?? null,
      write: ({ container, key, value }) => {
        if (this.failPageWrites !== null) throw new Error(this.failPageWrites);
        this.container(container).set(key, value);
      },
      remove: ({ container, key }) => void this.container(container).delete(key),
      erase: ({ container }) => void this.container(container).clear(),
    });
    this.implement('vantora/launcher', {
      canLaunchUrl: ({ url }) => this.launchable.some((prefix) => url.startsWith(prefix)),
      launchUrl: ({ url, mode }) => {
        this.launched.push({ url, mode });
        return this.launchable.some((prefix) => url.startsWith(prefix));
      },
    });
    this.implement('vantora/storelisting', {
      open: ({ appId }) => void this.storeListings.push(appId),
      lookup: () => null,
    });
    this.implement('vantora/reachability', { check: () => this.online });
    this.implement('vantora/permissions', {
      request: ({ permission }) => {
        this.permissionRequests.push(permission);
        return 'granted' as const;
      },
    });
    this.implement('vantora/push', this.push.handlers());
    this.implement('vantora/process', { exit: ({ code }) => void this.exits.push(code) });
    this.implement('vantora/channel', {
      initialLink: () => {
        const link = this.initialLink;
        if (link !== null && typeof link === 'object') {
          throw Object.assign(new Error(link.error ?? ''), { code: 'link_error' });
        }
        return link;
      },
    });
  }
}
