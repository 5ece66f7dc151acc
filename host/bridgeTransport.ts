/**
 * The shell's side of the bridge. The app sends each message by calling the binding
 * `window.__vantoraBridge(jsonText)` and receives each message through `window.__vantoraReceive(jsonText)`,
 * which it defines itself. The binding is one of the page's own (see `shellBinding`): only the shell's
 * main frame, showing the shell's origin, is heard; any other frame of the shell's renderer that calls it
 * is refused and logged, whatever its payload says, and the site's frames do not have it at all.
 *
 * Messages to the app are handed over by evaluating in the shell's main world over a DevTools session
 * of the page: one command per delivery, several under way at once, so that a decision question never
 * waits for the delivery before it to come back. A large message goes packed (see `packing`).
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openDevToolsSession, type DevToolsSession } from './devtools';
import {
  PACK_FROM,
  PACKED_PREFIX,
  PROTOCOL_VERSION,
  failureError,
  type Message,
  type MethodHandlers,
  type Transport,
} from '../protocol';
import { dropCounter, type HostLog } from './log';
import { openShellBindings, type BindingCaller } from './shellBinding';
import { serialize } from './webview/frameScript';

/** Name of the binding the app sends through. */
export const BRIDGE_BINDING = '__vantoraBridge';

/** Where outgoing messages stand: queued until the app listens, then sent in batches as they come. */
type SendState = { kind: 'waiting' } | { kind: 'open' } | { kind: 'closed'; reason: string };

/** The shell transport and its controls. */
export interface ShellTransport {
  /** The transport to hand to `createHostBridge`. */
  transport: Transport;
  /** Installs the binding; call once, before the shell loads. */
  install(): Promise<void>;
  /**
   * Holds every delivery to the app until `ready` settles: what the app is told (the answers to its
   * first calls among them) then reaches it only after the device's set-up that must come first.
   */
  holdUntil(ready: Promise<unknown>): void;
  /** Resolves once every queued message has been handed to the app, or after `timeoutMs`. */
  drain(timeoutMs: number): Promise<void>;
  /** Stops sending and hearing; queued messages are dropped. */
  close(reason?: string): void;
}

/** Options of the shell transport. */
export interface ShellTransportOptions {
  /** The device's page; its main frame is the shell. */
  page: Page;
  /** The shell's origin, e.g. "http://127.0.0.1:4699". */
  shellOrigin: string;
  /** Where refusals and delivery faults are logged. */
  log: HostLog;
  /**
   * What may give way under load, for messages fed by web content: `coalesce` with a key replaces a
   * message of that key still queued (the newest state wins); `droppable` is dropped while the queue
   * holds more than `MAX_QUEUED_BYTES`. Everything else is always delivered. Default: nothing gives way.
   */
  shed?: (message: Message) => Shedding;
}

/** How a message may give way under load (see `ShellTransportOptions.shed`). */
export type Shedding = { kind: 'keep' } | { kind: 'coalesce'; key: string } | { kind: 'droppable' };

/**
 * What of the device's messages a page can flood: a web view's title (only the newest counts) and its
 * console lines (dropped while the app is behind).
 */
export function shedWebContent(message: Message): Shedding {
  if (!('event' in message) || message.channel !== 'vantora/webview') return { kind: 'keep' };
  const viewId = (message.data as { viewId?: unknown } | undefined)?.viewId;
  if (message.event === 'titleChanged' && typeof viewId === 'string') {
    return { kind: 'coalesce', key: `title ${viewId}` };
  }
  return message.event === 'consoleMessage' ? { kind: 'droppable' } : { kind: 'keep' };
}

/** Most text handed to the app in one delivery; a larger backlog goes over several. */
export const MAX_BATCH_BYTES = 1024 * 1024;

/**
 * Most deliveries under way at once. A message sent while one is out (a decision question behind a
 * page's load events, say) goes at once instead of waiting for it; the shell takes them in order, since
 * one DevTools session runs its commands in the order sent. Beyond this, messages queue and go together,
 * except that a queue holding a question for the app goes at once with it: a page's load waits for the
 * answer, and the shell, busy with the app, may take long to hand back the deliveries ahead of it.
 */
export const MAX_DELIVERIES_IN_FLIGHT = 4;

/** Queued text beyond which droppable messages are dropped. */
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/** A queued message. */
interface Queued {
  text: string;
  key: string | null;
  /** Replaced by a newer message of its key, which is queued after the messages sent in between. */
  dead: boolean;
  /** A question to the app, which goes without waiting for the deliveries under way. */
  call: boolean;
}

/** Delivers a batch in the main frame; answers how many the app took, or -1 while it does not listen. */
function deliverBatch(texts: string[]): { delivered: number; faults: string[] } {
  const receive = (window as { __vantoraReceive?: unknown }).__vantoraReceive;
  if (typeof receive !== 'function') return { delivered: -1, faults: [] };
  const faults: string[] = [];
  for (const text of texts) {
    try {
      (receive as (t: string) => void)(text);
    } catch (error) {
      faults.push(error instanceof Error ? error.message : String(error));
    }
  }
  return { delivered: texts.length, faults };
}

/**
 * A message as it is handed to the app: as it is, or packed from `PACK_FROM` characters on. Packed at
 * once, without waiting: the deliveries under way must reach the shell in the order they were sent.
 */
export function packForShell(text: string): string {
  if (text.length < PACK_FROM) return text;
  return PACKED_PREFIX + gzipSync(text, { level: 1 }).toString('base64');
}

/** Creates the shell transport of `page`. */
export function createShellTransport(options: ShellTransportOptions): ShellTransport {
  const { page, shellOrigin, log } = options;
  const shed = options.shed ?? (() => ({ kind: 'keep' }) as const);
  const listeners = new Set<(raw: unknown) => void>();
  const queue: Queued[] = [];
  /** Queued messages by coalescing key. */
  const keyed = new Map<string, Queued>();
  let queuedBytes = 0;
  /** Questions for the app in the queue. */
  let queuedCalls = 0;
  const dropped = dropCounter(log, 'bridge.dropped');
  const coalesced = dropCounter(log, 'bridge.coalesced');
  const take = (): Queued[] => {
    let bytes = 0;
    let count = 0;
    for (const item of queue) {
      const size = item.dead ? 0 : item.text.length;
      if (count > 0 && bytes + size > MAX_BATCH_BYTES) break;
      bytes += size;
      count += 1;
    }
    const batch = queue.splice(0, count).filter((item) => !item.dead);
    queuedBytes -= bytes;
    for (const item of batch) {
      if (item.key !== null && keyed.get(item.key) === item) keyed.delete(item.key);
      if (item.call) queuedCalls -= 1;
    }
    return batch;
  };
  const putBack = (batch: Queued[], at: number): void => {
    queue.splice(at, 0, ...batch);
    for (const item of batch) {
      queuedBytes += item.text.length;
      if (item.call) queuedCalls += 1;
      // A newer message of the same key queued meanwhile stays keyed; the old one goes out first.
      if (item.key !== null && !keyed.has(item.key)) keyed.set(item.key, item);
    }
  };
  let cdp: DevToolsSession | null = null;
  const deliver = async (texts: string[]): Promise<{ delivered: number; faults: string[] }> => {
    if (!cdp) throw new Error('shell transport not installed');
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: serialize(deliverBatch, texts.map(packForShell)),
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as { delivered: number; faults: string[] };
  };
  let state: SendState = { kind: 'waiting' };
  // What deliveries wait for (see `holdUntil`); null once nothing is held.
  let held: Promise<unknown> | null = null;
  // Read through a function: the state changes across awaits, which flow narrowing does not see.
  const current = (): SendState => state;
  let inFlight = 0;
  // Where the next batch that found no receiver goes back, so that batches come back in their order.
  let restoreAt = 0;
  // Whether the app was heard while a delivery found no receiver: deliveries resume once none is out.
  let resume = false;

  // Counts the app's messages: one that arrives while a delivery finds no receiver proves a receiver now.
  let heard = 0;
  const open = (): void => {
    state = { kind: 'open' };
    restoreAt = 0;
    resume = false;
    kick();
  };
  const deliverOne = async (batch: Queued[]): Promise<void> => {
    const heardBefore = heard;
    inFlight += 1;
    let outcome: { delivered: number; faults: string[] };
    try {
      outcome = await deliver(batch.map((item) => item.text));
    } catch (error) {
      // The shell's document went away (navigation or close): keep the batch for the next document.
      outcome = { delivered: -1, faults: [] };
      if (current().kind !== 'closed') log.error('bridge.deliver', error);
    }
    inFlight -= 1;
    for (const fault of outcome.faults) log.event('bridge.receiveFault', { error: fault });
    if (current().kind === 'closed') return;
    if (outcome.delivered < 0) {
      putBack(batch, restoreAt);
      restoreAt += batch.length;
      if (heard !== heardBefore) resume = true;
      state = { kind: 'waiting' };
    }
    if (current().kind === 'waiting' && resume && inFlight === 0) open();
    else kick();
  };

  // Messages sent in one run of the host's code go out together, once that run is over.
  let scheduled = false;
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      kick();
    });
  };

  /**
   * Sends what is queued, in batches, while fewer than `MAX_DELIVERIES_IN_FLIGHT` are under way, or
   * while the queue holds a question for the app.
   */
  const kick = (): void => {
    if (held !== null) return;
    while (state.kind === 'open' && queue.length > 0) {
      if (inFlight >= MAX_DELIVERIES_IN_FLIGHT && queuedCalls === 0) return;
      const batch = take();
      if (batch.length > 0) void deliverOne(batch);
    }
  };

  const hear = (caller: BindingCaller, payload: string): void => {
    if (state.kind === 'closed') return;
    if (!caller.shell) {
      log.event('bridge.refused', { frame: caller.origin, reason: 'not the shell main frame' });
      return;
    }
    // A message from the shell proves the app's receiver is defined (the app listens before it calls).
    heard += 1;
    if (state.kind === 'waiting') {
      if (inFlight === 0) open();
      else resume = true;
    } else kick();
    for (const listener of [...listeners]) listener(payload);
  };

  const transport: Transport = {
    send(message: Message) {
      if (state.kind === 'closed') throw new Error(`bridge closed: ${state.reason}`);
      const text = JSON.stringify(message);
      const how = shed(message);
      if (how.kind === 'droppable' && queuedBytes > MAX_QUEUED_BYTES) {
        dropped({ queued: queue.length });
        return;
      }
      const key = how.kind === 'coalesce' ? how.key : null;
      const waiting = key === null ? undefined : keyed.get(key);
      if (waiting) {
        waiting.dead = true;
        queuedBytes -= waiting.text.length;
        waiting.text = '';
        coalesced({ queued: queue.length });
      }
      const item: Queued = { text, key, dead: false, call: 'method' in message };
      queue.push(item);
      queuedBytes += text.length;
      if (item.call) queuedCalls += 1;
      if (key !== null) keyed.set(key, item);
      schedule();
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return {
    transport,
    install: async () => {
      cdp = await openDevToolsSession(page);
      const bindings = await openShellBindings(cdp, shellOrigin);
      await bindings.expose(BRIDGE_BINDING, (payload, caller) => hear(caller, payload));
    },
    holdUntil(ready) {
      const hold = ready.then(
        () => undefined,
        () => undefined,
      );
      held = hold;
      void hold.then(() => {
        if (held !== hold) return;
        held = null;
        kick();
      });
    },
    drain: async (timeoutMs) => {
      const deadline = Date.now() + timeoutMs;
      while ((queue.length > 0 || inFlight > 0) && Date.now() < deadline) {
        if (current().kind === 'closed') return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close(reason = 'device stopped') {
      state = { kind: 'closed', reason };
      queue.length = 0;
      keyed.clear();
      queuedBytes = 0;
      queuedCalls = 0;
      listeners.clear();
      void cdp?.detach().catch(() => undefined);
      cdp = null;
    },
  };
}

/**
 * The host channel: the handshake (checks the app's protocol version, names the platform) and the switch
 * of the web views' debug log lines, handed to `onWebViewDebugLogging`.
 */
export function hostHandlers(
  log: HostLog,
  onWebViewDebugLogging: (enabled: boolean) => void,
): MethodHandlers<'vantora/host'> {
  return {
    setWebViewDebugLogging: ({ enabled }) => {
      log.event('webview.debugLogging', { enabled });
      onWebViewDebugLogging(enabled);
    },
    hello: ({ protocolVersion }) => {
      if (protocolVersion !== PROTOCOL_VERSION) {
        log.event('bridge.versionMismatch', { app: protocolVersion, host: PROTOCOL_VERSION });
        throw failureError({
          code: 'protocol_version',
          message: `The device speaks protocol ${PROTOCOL_VERSION}, the app ${protocolVersion}`,
        });
      }
      log.event('bridge.hello', { protocolVersion });
      return { protocolVersion: PROTOCOL_VERSION, platform: 'android' as const };
    },
  };
}
