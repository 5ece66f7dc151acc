/**
 * The channels of the bridge between the app and the device host. Each channel lists
 * - `methods`: calls the app makes and the host answers,
 * - `events`: messages the host pushes on an event channel the app listens to,
 * - `appCalls`: calls the host makes and awaits the app's answer (the web view's decision callbacks).
 * The TypeScript maps of the bridge are derived from these schemas, so types and validators agree.
 */
import { s, type Schema } from './schema';

/** Protocol version; the host and the app refuse to talk across versions. */
export const PROTOCOL_VERSION = 1;

/** A call's argument and result schemas. */
export interface MethodDef<A = unknown, R = unknown> {
  /** Schema of the call's arguments. */
  readonly args: Schema<A>;
  /** Schema of the successful result. */
  readonly result: Schema<R>;
}

/** One channel's three maps. */
export interface ChannelDef {
  /** App-to-host calls. */
  readonly methods: Record<string, MethodDef>;
  /** Host-to-app event payloads. */
  readonly events: Record<string, Schema<unknown>>;
  /** Host-to-app calls awaiting the app's answer. */
  readonly appCalls: Record<string, MethodDef>;
}

const method = <A, R>(args: Schema<A>, result: Schema<R>): MethodDef<A, R> => ({ args, result });
const none = s.object({});

const viewId = s.string();

/**
 * The settings record of a web view. Every entry is optional; absent entries keep the host's defaults.
 * The host honours `userAgent`, `useShouldOverrideUrlLoading`, `useShouldInterceptRequest`,
 * `useShouldInterceptAjaxRequest`, `useOnDownloadStart`, `transparentBackground`,
 * `disableContextMenu`, `verticalScrollBarEnabled`, `horizontalScrollBarEnabled` and
 * `disableDefaultErrorPage`; the others describe Android web view behaviour a desktop engine has no
 * switch for and are kept in the record only.
 */
export const webViewSettingsSchema = s.object({
  /** Draw the page over the screen's background instead of white. */
  transparentBackground: s.optional(s.boolean()),
  /** Ask the app before every page-initiated navigation. */
  useShouldOverrideUrlLoading: s.optional(s.boolean()),
  /** Offer every resource request to the app. */
  useShouldInterceptRequest: s.optional(s.boolean()),
  /** User agent; empty means the engine's own. */
  userAgent: s.optional(s.string()),
  /** Ignored by this host: file URLs are never loaded. */
  allowFileAccessFromFileURLs: s.optional(s.boolean()),
  /** Ignored by this host: file URLs are never loaded. */
  allowUniversalAccessFromFileURLs: s.optional(s.boolean()),
  /** Report download starts to the app instead of downloading. */
  useOnDownloadStart: s.optional(s.boolean()),
  /** Show the horizontal scroll bar. */
  horizontalScrollBarEnabled: s.optional(s.boolean()),
  /** Show the vertical scroll bar. */
  verticalScrollBarEnabled: s.optional(s.boolean()),
  /** Offer every AJAX request (XMLHttpRequest and fetch) to the app. */
  useShouldInterceptAjaxRequest: s.optional(s.boolean()),
  /** Ignored by this host: pinch zoom follows the page's viewport. */
  supportZoom: s.optional(s.boolean()),
  /** Ignored by this host: there are no zoom controls. */
  builtInZoomControls: s.optional(s.boolean()),
  /** Suppress the long-press context menu. */
  disableContextMenu: s.optional(s.boolean()),
  /** Ignored by this host: `navigator.onLine` follows the device's network. */
  networkAvailable: s.optional(s.boolean()),
  /** Show nothing instead of the engine's error page when a page fails. */
  disableDefaultErrorPage: s.optional(s.boolean()),
  /** Ignored by this host: the engine has no over-scroll glow. */
  overScrollMode: s.optional(s.literal('never', 'always', 'ifContentScrolls')),
  /** Ignored by this host (an iOS setting). */
  allowsLinkPreview: s.optional(s.boolean()),
  /** Ignored by this host (an iOS setting). */
  scrollsToTop: s.optional(s.boolean()),
  /** Ignored by this host: web views always share the profile's cookie store. */
  sharedCookiesEnabled: s.optional(s.boolean()),
});

/** A resource answer: content type, encoding and the body's bytes in base64. */
export const resourceResponseSchema = s.object({
  /** MIME type of the body, e.g. "text/html". */
  contentType: s.string(),
  /** Text encoding of the body, e.g. "utf-8". */
  contentEncoding: s.string(),
  /** The body's bytes, base64 encoded. */
  dataBase64: s.string(),
});

/** Native pull-to-refresh configuration of a web view. */
export const pullToRefreshSchema = s.object({
  /** Whether the gesture is available. */
  enabled: s.boolean(),
  /** Indicator colour as a 32-bit ARGB value. */
  color: s.integer(),
});

/** The push client's view of this device's subscription. */
export const pushStateSchema = s.object({
  /** Subscription id of the device, absent until registered. */
  userId: s.nullable(s.string()),
  /** Whether the device is subscribed to notifications. */
  subscribed: s.boolean(),
});

/** Every channel of the bridge. */
export const channels = {
  /** Handshake and host facts. */
  'vantora/host': {
    methods: {
      /** Exchanges protocol versions; the host refuses other versions. */
      hello: method(
        s.object({ protocolVersion: s.integer() }),
        s.object({ protocolVersion: s.integer(), platform: s.literal('android') }),
      ),
      /** Switches the web views' debug log lines (engine diagnostics in the device log) on or off. */
      setWebViewDebugLogging: method(s.object({ enabled: s.boolean() }), s.void()),
    },
    events: {},
    appCalls: {},
  },

  /** The platform's log: diagnostics and the default error reporter. */
  'vantora/log': {
    methods: {
      /** Writes one line; never shown to the user. */
      write: method(
        s.object({ level: s.literal('debug', 'info', 'warn', 'error'), message: s.string() }),
        s.void(),
      ),
    },
    events: {},
    appCalls: {},
  },

  /** The native splash screen. */
  'vantora/splash': {
    methods: {
      /** Keeps the splash in front (it is shown from the first paint). */
      hold: method(none, s.void()),
      /** Removes the splash; later calls change nothing. */
      release: method(none, s.void()),
    },
    events: {},
    appCalls: {},
  },

  /** Persistent preferences: texts and booleans (maps travel as their JSON text). */
  'vantora/preferences': {
    methods: {
      /** Every stored preference. */
      getAll: method(none, s.object({ values: s.record(s.union(s.string(), s.boolean())) })),
      /** Stores one value; resolves once it is persisted. */
      set: method(s.object({ key: s.string(), value: s.union(s.string(), s.boolean()) }), s.void()),
    },
    events: {},
    appCalls: {},
  },

  /** The JSON key-value page store, by container. */
  'vantora/pagestore': {
    methods: {
      /** Opens a container and lists its keys. */
      open: method(s.object({ container: s.string() }), s.object({ keys: s.array(s.string()) })),
      /** The text stored under a key, or null. */
      read: method(s.object({ container: s.string(), key: s.string() }), s.nullable(s.string())),
      /** Stores a text under a key; resolves once persisted. */
      write: method(s.object({ container: s.string(), key: s.string(), value: s.string() }), s.void()),
      /** Removes a key; resolves once persisted. */
      remove: method(s.object({ container: s.string(), key: s.string() }), s.void()),
      /** Removes every key of a container; resolves once persisted. */
      erase: method(s.object({ container: s.string() }), s.void()),
    },
    events: {},
    appCalls: {},
  },

  /** Web views: iframes of the shell that the host drives. */
  'vantora/webview': {
    methods: {
      /** Attaches the web view to the shell's iframe of element id `frameId` and loads `initialUrl`. */
      create: method(
        s.object({
          viewId,
          frameId: s.string(),
          initialUrl: s.string(),
          settings: webViewSettingsSchema,
          pullToRefresh: s.nullable(pullToRefreshSchema),
        }),
        s.void(),
      ),
      /** Detaches the web view; its back stack is dropped. */
      dispose: method(s.object({ viewId }), s.void()),
      /** Replaces the settings record. */
      setSettings: method(s.object({ viewId, settings: webViewSettingsSchema }), s.void()),
      /** The URL of the page shown, or null. */
      getUrl: method(s.object({ viewId }), s.nullable(s.string())),
      /** Reloads the page shown (not put to the navigation policy). */
      reload: method(s.object({ viewId }), s.void()),
      /** Loads a URL (not put to the navigation policy). */
      loadUrl: method(s.object({ viewId, url: s.string() }), s.void()),
      /** Shows `data` as a page whose address is `baseUrl`; `historyUrl` is what history records. */
      loadData: method(
        s.object({
          viewId,
          data: s.string(),
          mimeType: s.string(),
          encoding: s.string(),
          baseUrl: s.string(),
          historyUrl: s.string(),
        }),
        s.void(),
      ),
      /** Evaluates a script in the page; its JSON result, or an error reply when it throws. */
      evaluateJavascript: method(s.object({ viewId, source: s.string() }), s.json()),
      /** The page's HTML, or null when there is no document. */
      getHtml: method(s.object({ viewId }), s.nullable(s.string())),
      /** Scrolls the page to a position. */
      scrollTo: method(s.object({ viewId, x: s.number(), y: s.number(), animated: s.boolean() }), s.void()),
      /** Whether the web view's own back stack has an entry. */
      canGoBack: method(s.object({ viewId }), s.boolean()),
      /** Goes back one entry of the web view's own back stack. */
      goBack: method(s.object({ viewId }), s.void()),
      /** Configures the native pull-to-refresh. */
      setPullToRefresh: method(s.object({ viewId, options: pullToRefreshSchema }), s.void()),
      /** Ends the pull-to-refresh indicator. */
      endRefreshing: method(s.object({ viewId }), s.void()),
    },
    events: {
      /** A page started loading. */
      loadStart: s.object({ viewId, url: s.nullable(s.string()) }),
      /** A page finished loading. */
      loadStop: s.object({ viewId, url: s.nullable(s.string()) }),
      /** Load progress 0..100. */
      progressChanged: s.object({ viewId, progress: s.integer() }),
      /** The page title changed. */
      titleChanged: s.object({ viewId, title: s.nullable(s.string()) }),
      /** The new page's content became visible. */
      pageCommitVisible: s.object({ viewId, url: s.nullable(s.string()) }),
      /** A load failed. */
      loadError: s.object({
        viewId,
        url: s.string(),
        isMainFrame: s.boolean(),
        code: s.string(),
        description: s.string(),
      }),
      /** The page wrote to its console. */
      consoleMessage: s.object({
        viewId,
        level: s.literal('log', 'debug', 'info', 'warning', 'error'),
        message: s.string(),
      }),
      /** A response would have been downloaded. */
      downloadStart: s.object({
        viewId,
        url: s.string(),
        mimeType: s.nullable(s.string()),
        suggestedFilename: s.nullable(s.string()),
      }),
      /** The user pulled to refresh. */
      refresh: s.object({ viewId }),
    },
    appCalls: {
      /** May the web view follow this page-initiated navigation or redirect hop? */
      shouldOverrideUrlLoading: method(
        s.object({
          viewId,
          url: s.string(),
          isMainFrame: s.boolean(),
          isRedirect: s.boolean(),
          /**
           * The URL of the page the web view shows as the question is asked, as `getUrl` answers it, so
           * that the app's policy need not ask for it again; absent when the device does not send it.
           */
          shownUrl: s.optional(s.nullable(s.string())),
        }),
        s.literal('allow', 'cancel'),
      ),
      /** Answer a resource request with a stored response, or null to load it from the network. */
      shouldInterceptRequest: method(
        s.object({
          viewId,
          url: s.string(),
          method: s.string(),
          isMainFrame: s.boolean(),
          /**
           * True for a document request of a form submission that sends data (a POST) and for each
           * redirect hop after it, such as the page a site shows once a post is made; absent otherwise.
           */
          isFormSubmission: s.optional(s.boolean()),
          /**
           * The text the device's page store holds under `url` in the app's page container ("default
           * container"), read ahead for a top-frame GET so that the app's page cache need not ask for it
           * again; absent when the device did not read it.
           */
          stored: s.optional(s.string()),
        }),
        s.nullable(resourceResponseSchema),
      ),
      /** An AJAX request of the page; the answer lets it proceed unchanged. */
      shouldInterceptAjaxRequest: method(
        s.object({ viewId, url: s.string(), method: s.string() }),
        s.object({ url: s.string(), method: s.string() }),
      ),
      /** The page asks for device resources (camera, microphone, ...). */
      onPermissionRequest: method(
        s.object({ viewId, origin: s.string(), resources: s.array(s.string()) }),
        s.object({ action: s.literal('grant', 'deny'), resources: s.array(s.string()) }),
      ),
      /** The page asks for the device's location. */
      onGeolocationPermissionsShowPrompt: method(
        s.object({ viewId, origin: s.string() }),
        s.object({ origin: s.string(), allow: s.boolean(), retain: s.boolean() }),
      ),
    },
  },

  /** Opening URLs in other apps. */
  'vantora/launcher': {
    methods: {
      /** Whether an app of the device can open the URL. */
      canLaunchUrl: method(s.object({ url: s.string() }), s.boolean()),
      /** Opens the URL; false when no app took it. */
      launchUrl: method(
        s.object({ url: s.string(), mode: s.literal('platformDefault', 'externalApplication') }),
        s.boolean(),
      ),
    },
    events: {},
    appCalls: {},
  },

  /** The app store. */
  'vantora/storelisting': {
    methods: {
      /** Opens the store listing of an Android application id. */
      open: method(s.object({ appId: s.string() }), s.void()),
      /** The listing's version, notes and link, or null when the store has none. */
      lookup: method(
        s.object({ appId: s.string() }),
        s.nullable(s.object({ version: s.string(), releaseNotes: s.string(), url: s.string() })),
      ),
    },
    events: {},
    appCalls: {},
  },

  /** Internet reachability. */
  'vantora/reachability': {
    methods: {
      /** Whether the site is reachable now. */
      check: method(none, s.boolean()),
    },
    events: {},
    appCalls: {},
  },

  /** Runtime permissions. */
  'vantora/permissions': {
    methods: {
      /** Requests one permission and reports the outcome. */
      request: method(
        s.object({ permission: s.literal('camera', 'microphone', 'location') }),
        s.literal('granted', 'denied', 'permanentlyDenied'),
      ),
    },
    events: {},
    appCalls: {},
  },

  /** The push service's client. */
  'vantora/push': {
    methods: {
      /** Log levels 0 (none) to 6 (verbose) for the console and for on-screen alerts. */
      setLogLevel: method(s.object({ logLevel: s.integer(), visualLevel: s.integer() }), s.void()),
      /** Sets the push app id; fails when it is not a UUID. */
      setAppId: method(s.object({ appId: s.string() }), s.void()),
      /** Grants or withdraws privacy consent. */
      consentGranted: method(s.object({ granted: s.boolean() }), s.void()),
      /** Asks the user for notification permission; resolves with the answer. */
      promptUserForPushNotificationPermission: method(
        s.object({ fallbackToSettings: s.boolean() }),
        s.boolean(),
      ),
      /** The device's subscription state, or null before the client knows it. */
      getDeviceState: method(none, s.nullable(pushStateSchema)),
    },
    events: {
      /** The device's subscription changed. */
      subscriptionChanged: pushStateSchema,
    },
    appCalls: {},
  },

  /** Ending the app process. */
  'vantora/process': {
    methods: {
      /** Ends the app with an exit code. */
      exit: method(s.object({ code: s.integer() }), s.void()),
    },
    events: {},
    appCalls: {},
  },

  /** Deep links: the link that started the app. */
  'vantora/channel': {
    methods: {
      /** The start link, or null. */
      initialLink: method(none, s.nullable(s.string())),
    },
    events: {},
    appCalls: {},
  },

  /** Deep links: later links, as an event stream. */
  'vantora/events': {
    methods: {},
    events: {
      /** One link; the app checks its type itself. */
      link: s.json(),
    },
    appCalls: {},
  },

  /** System keys of the phone. */
  'vantora/system': {
    methods: {},
    events: {
      /** The user pressed the back key. */
      backButton: none,
    },
    appCalls: {},
  },
} as const satisfies Record<string, ChannelDef>;
