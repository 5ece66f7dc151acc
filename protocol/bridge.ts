/** Typed facades of the endpoint for the app's end and the host's end. */
import { Endpoint, type EndpointOptions, type EventDelivery } from './endpoint';
import type { Failure } from './envelope';
import type {
  AppCallArgs,
  AppCallChannel,
  AppCallHandlers,
  AppCallName,
  AppCallResult,
  EventChannel,
  EventData,
  EventName,
  MethodArgs,
  MethodChannel,
  MethodHandlers,
  MethodName,
  MethodResult,
} from './types';

/** A typed event of channel `C` as a listener receives it. */
export type TypedDelivery<C extends EventChannel> = {
  [E in EventName<C>]: { event: E; data: EventData<C, E> } | { event: E; error: Failure };
}[EventName<C>];

/** The app's end of the bridge. */
export interface AppBridge {
  /** Calls a host method and resolves with its result; rejects with the host's failure or a timeout. */
  invoke<C extends MethodChannel, M extends MethodName<C>>(
    channel: C,
    method: M,
    args: MethodArgs<C, M>,
    timeoutMs?: number,
  ): Promise<MethodResult<C, M>>;
  /** Subscribes to a channel's events; returns the cancellation. */
  listen<C extends EventChannel>(channel: C, listener: (delivery: TypedDelivery<C>) => void): () => void;
  /** Answers one kind of host-to-app call. */
  handle<C extends AppCallChannel, M extends AppCallName<C>>(
    channel: C,
    method: M,
    handler: (args: AppCallArgs<C, M>) => Promise<AppCallResult<C, M>> | AppCallResult<C, M>,
  ): void;
  /** Answers every host-to-app call of a channel. */
  handleChannel<C extends AppCallChannel>(channel: C, handlers: AppCallHandlers<C>): void;
  /** Closes the end; pending calls reject. */
  dispose(reason?: string): void;
}

/** The host's end of the bridge. */
export interface HostBridge {
  /** Asks the app and resolves with its answer; rejects on failure or timeout. */
  call<C extends AppCallChannel, M extends AppCallName<C>>(
    channel: C,
    method: M,
    args: AppCallArgs<C, M>,
    timeoutMs?: number,
  ): Promise<AppCallResult<C, M>>;
  /** Pushes an event when the app listens; false when it does not. */
  emit<C extends EventChannel, E extends EventName<C>>(channel: C, event: E, data: EventData<C, E>): boolean;
  /** Pushes an error event when the app listens. */
  emitError<C extends EventChannel>(channel: C, event: EventName<C>, failure: Failure): boolean;
  /** Whether the app listens to a channel. */
  isListening(channel: EventChannel): boolean;
  /** Tells when the app starts or stops listening. */
  onListenChange(channel: EventChannel, hook: (listening: boolean) => void): void;
  /** Implements every method of a channel. */
  handleChannel<C extends MethodChannel>(channel: C, handlers: MethodHandlers<C>): void;
  /** Closes the end; pending calls reject. */
  dispose(reason?: string): void;
}

/** Creates the app's end over a transport. */
export function createAppBridge(options: Omit<EndpointOptions, 'role'>): AppBridge {
  const endpoint = new Endpoint({ ...options, role: 'app' });
  return {
    invoke: (channel, method, args, timeoutMs) =>
      endpoint.call(channel, method, args, timeoutMs) as Promise<never>,
    listen: (channel, listener) => endpoint.listen(channel, listener as (d: EventDelivery) => void),
    handle: (channel, method, handler) => endpoint.handle(channel, method, handler as never),
    handleChannel: (channel, handlers) => {
      for (const [method, handler] of Object.entries(handlers))
        endpoint.handle(channel, method, handler as never);
    },
    dispose: (reason) => endpoint.dispose(reason),
  };
}

/** Creates the host's end over a transport. */
export function createHostBridge(options: Omit<EndpointOptions, 'role'>): HostBridge {
  const endpoint = new Endpoint({ ...options, role: 'host' });
  return {
    call: (channel, method, args, timeoutMs) =>
      endpoint.call(channel, method, args, timeoutMs) as Promise<never>,
    emit: (channel, event, data) => endpoint.emit(channel, event, data),
    emitError: (channel, event, failure) => endpoint.emitError(channel, event, failure),
    isListening: (channel) => endpoint.isListening(channel),
    onListenChange: (channel, hook) => endpoint.onListenChange(channel, hook),
    handleChannel: (channel, handlers) => {
      for (const [method, handler] of Object.entries(handlers)) {
        endpoint.handle(channel, method, handler as never);
      }
    },
    dispose: (reason) => endpoint.dispose(reason),
  };
}
