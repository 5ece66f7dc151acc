/**
 * One end of the bridge. Both the app and the host use it: it sends calls and settles each exactly once
 * (by the reply, a timeout, or disposal), answers incoming calls from registered handlers, validates
 * every message and payload at the boundary, and runs event channels (listen, cancel, data and error
 * events).
 */
import { channels, type ChannelDef, type MethodDef } from './channels';
import {
  CANCEL,
  LISTEN,
  errorReply,
  parseMessage,
  type CallMessage,
  type EventMessage,
  type Failure,
  type Message,
  type ReplyMessage,
} from './envelope';
import { explain, type Json, type Schema } from './schema';

/** Moves raw messages between the two ends. */
export interface Transport {
  /** Sends one message to the other end. */
  send(message: Message): void;
  /** Registers the receiver of raw messages; returns the unregistration. */
  onMessage(listener: (raw: unknown) => void): () => void;
}

/** Which end this is: the app calls `methods` and answers `appCalls`; the host the reverse. */
export type Role = 'app' | 'host';

/** An error carrying the bridge failure's code and details. */
export type BridgeFailureError = Error & { code: string; details?: Json };

/** Creates the error a failed call rejects with. */
export function failureError(failure: Failure): BridgeFailureError {
  return Object.assign(new Error(failure.message), { code: failure.code, details: failure.details });
}

/** A data or error event as the listener sees it. */
export type EventDelivery = { event: string; data: unknown } | { event: string; error: Failure };

/** Options of an endpoint. */
export interface EndpointOptions {
  /** The transport to the other end. */
  transport: Transport;
  /** Which end this is. */
  role: Role;
  /** Default time a call may stay unanswered, in milliseconds. */
  timeoutMs?: number;
  /** Receives refused messages (malformed, unknown, invalid payload). */
  onProtocolError?: (reason: string) => void;
}

type IncomingHandler = (args: never) => unknown;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
  result: Schema<unknown>;
  what: string;
}

const DEFAULT_TIMEOUT_MS = 30_000;

function channelDef(channel: string): ChannelDef | undefined {
  return Object.prototype.hasOwnProperty.call(channels, channel)
    ? (channels as Record<string, ChannelDef>)[channel]
    : undefined;
}

function hasEvents(def: ChannelDef): boolean {
  return Object.keys(def.events).length > 0;
}

function toFailure(error: unknown): Failure {
  if (error instanceof Error) {
    const code: unknown = (error as Error & { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : 'error', message: error.message };
  }
  return { code: 'error', message: String(error) };
}

/** One end of the bridge (untyped core; see the typed facades in `bridge.ts`). */
export class Endpoint {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, IncomingHandler>();
  private readonly eventListeners = new Map<string, Set<(delivery: EventDelivery) => void>>();
  private readonly listening = new Set<string>();
  private readonly listenHooks = new Map<string, (listening: boolean) => void>();
  private readonly unsubscribe: () => void;
  private disposed: string | null = null;

  /** Wires the endpoint to its transport. */
  constructor(private readonly options: EndpointOptions) {
    this.unsubscribe = options.transport.onMessage((raw) => this.receive(raw));
  }

  /** Sends a call and resolves with its validated result. */
  call(channel: string, method: string, args: unknown, timeoutMs?: number): Promise<unknown> {
    if (this.disposed !== null) {
      return Promise.reject(failureError({ code: 'disconnected', message: this.disposed }));
    }
    const def = this.outgoingDef(channel, method);
    if (typeof def === 'string')
      return Promise.reject(failureError({ code: 'unknown_method', message: def }));
    const what = `${channel}.${method}`;
    const argsError = explain(def.args, args, 'args');
    if (argsError)
      return Promise.reject(failureError({ code: 'invalid_args', message: `${what}: ${argsError}` }));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => {
          this.pending.delete(id);
          reject(failureError({ code: 'timeout', message: `${what}: no answer` }));
        },
        timeoutMs ?? this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
      this.pending.set(id, { resolve, reject, timer, result: def.result, what });
      try {
        this.options.transport.send({ id, channel, method, args: (args ?? {}) as Json });
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(failureError({ code: 'disconnected', message: `${what}: ${toFailure(error).message}` }));
      }
    });
  }

  /** Registers the handler of an incoming call. */
  handle(channel: string, method: string, handler: IncomingHandler): void {
    this.handlers.set(`${channel}\u0000${method}`, handler);
  }

  /** Host: pushes an event if the app listens to the channel; false when nobody listens. */
  emit(channel: string, event: string, data: unknown): boolean {
    const def = channelDef(channel);
    const schema = def?.events[event];
    if (!schema) throw failureError({ code: 'unknown_event', message: `${channel}: no event "${event}"` });
    const error = explain(schema, data, 'data');
    if (error) throw failureError({ code: 'invalid_event', message: `${channel}.${event}: ${error}` });
    if (this.disposed !== null || !this.listening.has(channel)) return false;
    this.options.transport.send({ channel, event, data: data as Json });
    return true;
  }

  /** Host: pushes an error event on a channel the app listens to. */
  emitError(channel: string, event: string, failure: Failure): boolean {
    if (this.disposed !== null || !this.listening.has(channel)) return false;
    this.options.transport.send({ channel, event, error: failure });
    return true;
  }

  /** Host: tells when the app starts or stops listening to a channel. */
  onListenChange(channel: string, hook: (listening: boolean) => void): void {
    this.listenHooks.set(channel, hook);
  }

  /** Host: whether the app listens to a channel. */
  isListening(channel: string): boolean {
    return this.listening.has(channel);
  }

  /** App: subscribes to a channel's events; the first subscriber starts the stream, the last stops it. */
  listen(channel: string, listener: (delivery: EventDelivery) => void): () => void {
    let set = this.eventListeners.get(channel);
    if (!set) {
      set = new Set();
      this.eventListeners.set(channel, set);
    }
    const first = set.size === 0;
    set.add(listener);
    if (first)
      this.call(channel, LISTEN, {}).catch((error: Error) => this.report(`${channel}: ${error.message}`));
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      set.delete(listener);
      if (set.size === 0 && this.disposed === null) {
        this.call(channel, CANCEL, {}).catch((error: Error) => this.report(`${channel}: ${error.message}`));
      }
    };
  }

  /** Ends the endpoint: every pending call rejects, later calls reject at once. */
  dispose(reason = 'bridge closed'): void {
    if (this.disposed !== null) return;
    this.disposed = reason;
    this.unsubscribe();
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(failureError({ code: 'disconnected', message: `${pending.what}: ${reason}` }));
      this.pending.delete(id);
    }
    this.listening.clear();
  }

  /** The definition of a call: `caller` is the end that sends it (the app calls methods, the host appCalls). */
  private def(channel: string, method: string, caller: Role): MethodDef | string {
    const def = channelDef(channel);
    if (!def) return `unknown channel "${channel}"`;
    if (method === LISTEN || method === CANCEL) {
      return hasEvents(def) && caller === 'app'
        ? { args: eventControlSchema, result: voidSchema }
        : `${channel} has no event stream`;
    }
    const map = caller === 'app' ? def.methods : def.appCalls;
    return map[method] ?? `${channel}: unknown method "${method}"`;
  }

  private outgoingDef(channel: string, method: string): MethodDef | string {
    return this.def(channel, method, this.options.role);
  }

  private incomingDef(channel: string, method: string): MethodDef | string {
    return this.def(channel, method, this.options.role === 'app' ? 'host' : 'app');
  }

  private receive(raw: unknown): void {
    if (this.disposed !== null) return;
    const parsed = parseMessage(raw);
    switch (parsed.kind) {
      case 'invalid':
        this.report(`refused message: ${parsed.reason}`);
        if (parsed.id !== null && !this.pending.has(parsed.id)) {
          this.options.transport.send(errorReply(parsed.id, 'malformed', parsed.reason));
        } else if (parsed.id !== null) {
          this.settle({ id: parsed.id, ok: false, error: { code: 'malformed', message: parsed.reason } });
        }
        return;
      case 'reply':
        this.settle(parsed.message);
        return;
      case 'event':
        this.deliver(parsed.message);
        return;
      case 'call':
        void this.answer(parsed.message);
        return;
    }
  }

  private settle(reply: ReplyMessage): void {
    const pending = this.pending.get(reply.id);
    if (!pending) {
      this.report(`refused reply ${reply.id}: no such call pending`);
      return;
    }
    this.pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (!reply.ok) {
      pending.reject(failureError(reply.error));
      return;
    }
    const error = explain(pending.result, reply.result, 'result');
    if (error) {
      pending.reject(failureError({ code: 'invalid_result', message: `${pending.what}: ${error}` }));
      return;
    }
    pending.resolve(reply.result);
  }

  private deliver(message: EventMessage): void {
    const def = channelDef(message.channel);
    const schema = def?.events[message.event];
    if (!schema) {
      this.report(`refused event ${message.channel}.${message.event}: unknown event`);
      return;
    }
    let delivery: EventDelivery;
    if (message.error) {
      delivery = { event: message.event, error: message.error };
    } else {
      const error = explain(schema, message.data, 'data');
      if (error) {
        this.report(`refused event ${message.channel}.${message.event}: ${error}`);
        return;
      }
      delivery = { event: message.event, data: message.data };
    }
    for (const listener of [...(this.eventListeners.get(message.channel) ?? [])]) listener(delivery);
  }

  private async answer(call: CallMessage): Promise<void> {
    const what = `${call.channel}.${call.method}`;
    const def = this.incomingDef(call.channel, call.method);
    if (typeof def === 'string') {
      this.report(`refused call ${what}: ${def}`);
      this.options.transport.send(errorReply(call.id, 'unknown_method', def));
      return;
    }
    const argsError = explain(def.args, call.args, 'args');
    if (argsError) {
      this.report(`refused call ${what}: ${argsError}`);
      this.options.transport.send(errorReply(call.id, 'invalid_args', `${what}: ${argsError}`));
      return;
    }
    if (call.method === LISTEN || call.method === CANCEL) {
      const listening = call.method === LISTEN;
      if (listening) this.listening.add(call.channel);
      else this.listening.delete(call.channel);
      this.options.transport.send({ id: call.id, ok: true, result: null });
      this.listenHooks.get(call.channel)?.(listening);
      return;
    }
    const handler = this.handlers.get(`${call.channel}\u0000${call.method}`);
    if (!handler) {
      this.options.transport.send(errorReply(call.id, 'not_implemented', `${what}: no handler`));
      return;
    }
    let reply: ReplyMessage;
    try {
      const result = await (handler as (args: unknown) => unknown)(call.args);
      const resultError = explain(def.result, result, 'result');
      reply = resultError
        ? errorReply(call.id, 'invalid_result', `${what}: ${resultError}`)
        : { id: call.id, ok: true, result: (result ?? null) as Json };
    } catch (error) {
      const failure = toFailure(error);
      reply = errorReply(call.id, failure.code, failure.message);
    }
    if (this.disposed === null) this.options.transport.send(reply);
  }

  private report(reason: string): void {
    this.options.onProtocolError?.(reason);
  }
}

const eventControlSchema: Schema<unknown> = {
  describe: 'object',
  optional: false,
  check: (v, p) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0
      ? null
      : `${p}: expected {}`,
};
const voidSchema: Schema<unknown> = {
  describe: 'void',
  optional: false,
  check: (v, p) => (v === null || v === undefined ? null : `${p}: expected nothing`),
};

/**
 * Two connected in-process transports (for tests and embedding). Messages travel as JSON text and
 * arrive on a later microtask, as they would across a real boundary.
 */
export function createTransportPair(): [Transport, Transport] {
  const listeners: [Set<(raw: unknown) => void>, Set<(raw: unknown) => void>] = [new Set(), new Set()];
  const end = (mine: 0 | 1): Transport => ({
    send(message) {
      const text = JSON.stringify(message);
      const target = listeners[mine === 0 ? 1 : 0];
      queueMicrotask(() => {
        for (const listener of [...target]) listener(text);
      });
    },
    onMessage(listener) {
      listeners[mine].add(listener);
      return () => listeners[mine].delete(listener);
    },
  });
  return [end(0), end(1)];
}
