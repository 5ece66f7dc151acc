/**
 * The deep-link source: asks the host once for the link that started the app, then listens for later
 * links, and hands every link to its one subscriber through `state`.
 */
import type { DeepLinkChannels } from '../platform/deepLinkChannels';
import type { PlatformLog } from '../platform/log';
import { asPlatformException } from '../platform/platformException';
import { createProviderToken } from '../platform/provider';

/** A subscription to a `SingleStream`. */
export interface StreamSubscription {
  /** Stops delivery; nothing more reaches the subscriber. */
  cancel(): void;
}

/** The receiving end of a `StreamController`: it may be listened to once. */
export interface SingleStream<T> {
  /** Attaches the one subscriber; throws when the stream already has one. */
  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription;
}

type ControllerState = { kind: 'open' } | { kind: 'closed' } | { kind: 'done' };

/**
 * A single-subscriber stream controller. Values are delivered on a later microtask, in the order they
 * were added; values added before the subscriber attaches wait for it. Closing delivers the end after
 * the waiting values; adds after closing are refused.
 */
export class StreamController<T> {
  private readonly queue: T[] = [];
  private state: ControllerState = { kind: 'open' };
  private subscriber: { onData: (value: T) => void; onDone: (() => void) | undefined } | null = null;
  private listened = false;
  private scheduled = false;
  private cancelled = false;

  /** The receiving end; the same object at every read. */
  readonly stream: SingleStream<T> = {
    listen: (onData, onDone) => {
      if (this.listened) throw new Error('Stream has already been listened to.');
      this.listened = true;
      this.subscriber = { onData, onDone };
      this.schedule();
      return {
        cancel: () => {
          this.cancelled = true;
          this.subscriber = null;
          this.queue.length = 0;
        },
      };
    },
  };

  /** Whether `close` was called. */
  get isClosed(): boolean {
    return this.state.kind !== 'open';
  }

  /** Adds a value; throws once the controller is closed. */
  add(value: T): void {
    if (this.isClosed) throw new Error('Cannot add new events after calling close');
    if (this.cancelled) return;
    this.queue.push(value);
    this.schedule();
  }

  /** Ends the stream: the subscriber receives the end after the values already added. */
  close(): void {
    if (this.isClosed) return;
    this.state = { kind: 'closed' };
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || !this.subscriber) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    while (this.subscriber && this.queue.length > 0) this.subscriber.onData(this.queue.shift() as T);
    if (this.subscriber && this.state.kind === 'closed') {
      this.state = { kind: 'done' };
      const { onDone } = this.subscriber;
      this.subscriber = null;
      onDone?.();
    }
  }
}

/** Base of the app's event sources. */
export abstract class Bloc {
  /** Ends the source. */
  abstract dispose(): void;
}

/** The deep-link source of the home route. */
export class DeepLinkBloc extends Bloc {
  /** The links found so far, for the one subscriber. */
  readonly stateController = new StreamController<string>();
  private readonly cancelEvents: () => void;

  /** Asks the host for the start link over `channels` and subscribes to later links. */
  constructor(
    private readonly channels: DeepLinkChannels,
    log: PlatformLog,
  ) {
    super();
    log.started(
      this.startUri().then((link) => this._onRedirected(link)),
      'Deep link initialLink',
    );
    this.cancelEvents = channels.receiveLinkStream((event) => {
      if (event.kind === 'error') {
        log.reportError(new Error(`${event.code}: ${event.message}`), 'Deep link event');
      } else if (typeof event.value === 'string' || event.value === null) {
        this._onRedirected(event.value);
      } else {
        log.reportError(new TypeError(`A deep link is not a text: ${JSON.stringify(event.value)}`));
      }
    });
  }

  /** The stream of links; the same stream at every read. */
  get state(): SingleStream<string> {
    return this.stateController.stream;
  }

  /** The adding end of the links. */
  get stateSink(): { add(link: string): void } {
    return this.stateController;
  }

  /**
   * The link that started the app, or null. An error reply of the host becomes a failure text that is
   * delivered like a link; any other failure of the call is passed on.
   */
  async startUri(): Promise<string | null> {
    try {
      return await this.channels.invokeInitialLink();
    } catch (error) {
      const failure = asPlatformException(error);
      if (!failure) throw error;
      return `Failed to Invoke: '${failure.message ?? 'null'}'.`;
    }
  }

  /** Hands a link to the stream; null hands nothing. */
  _onRedirected(link: string | null): void {
    if (link !== null) this.stateSink.add(link);
  }

  /** Ends the stream and the subscription to the host's links. */
  override dispose(): void {
    this.cancelEvents();
    this.stateController.close();
  }
}

/** Offers the home route's `DeepLinkBloc` to its subtree. */
export const deepLinkBlocToken = createProviderToken<DeepLinkBloc>('DeepLinkBloc');
