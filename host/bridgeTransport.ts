/**
 * The shell's side of the bridge. The app sends each message by calling the binding
 * `window.__vantoraBridge(jsonText)` and receives each message through `window.__vantoraReceive(jsonText)`,
 * which it defines itself. Every frame of the page gets the binding, so the caller is taken from the frame
 * that called: only the shell's main frame, showing the shell's origin, is heard; every other caller is
 * refused and logged, whatever its payload says.
 */
import type { Frame, Page } from 'playwright-core';
import {
  PROTOCOL_VERSION,
  failureError,
  type Message,
  type MethodHandlers,
  type Transport,
} from '../protocol';
import type { HostLog } from './log';

/** Name of the binding the app sends through. */
export const BRIDGE_BINDING = '__vantoraBridge';

/** Where outgoing messages stand: queued until the app listens, then pumped in batches. */
type SendState =
  { kind: 'waiting' } | { kind: 'pumping' } | { kind: 'idle' } | { kind: 'closed'; reason: string };

/** The shell transport and its controls. */
export interface ShellTransport {
  /** The transport to hand to `createHostBridge`. */
  transport: Transport;
  /** Installs the binding; call once, before the shell loads. */
  install(): Promise<void>;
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
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Whether a calling frame is the shell's main frame. */
export function isShellFrame(page: Page, frame: Frame, shellOrigin: string): boolean {
  return frame === page.mainFrame() && originOf(frame.url()) === shellOrigin;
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

/** Creates the shell transport of `page`. */
export function createShellTransport(options: ShellTransportOptions): ShellTransport {
  const { page, shellOrigin, log } = options;
  const listeners = new Set<(raw: unknown) => void>();
  const queue: string[] = [];
  let state: SendState = { kind: 'waiting' };
  // Read through a function: the state changes across awaits, which flow narrowing does not see.
  const current = (): SendState => state;

  // Counts the app's messages: one that arrives while a delivery finds no receiver proves a receiver now.
  let heard = 0;
  const pump = async (): Promise<void> => {
    while (current().kind === 'pumping' && queue.length > 0) {
      const heardBefore = heard;
      const batch = queue.splice(0, queue.length);
      let outcome: { delivered: number; faults: string[] };
      try {
        outcome = await page.mainFrame().evaluate(deliverBatch, batch);
      } catch (error) {
        // The shell's document went away (navigation or close): keep the batch for the next document.
        outcome = { delivered: -1, faults: [] };
        if (current().kind !== 'closed') log.error('bridge.deliver', error);
      }
      for (const fault of outcome.faults) log.event('bridge.receiveFault', { error: fault });
      if (outcome.delivered < 0) {
        queue.unshift(...batch);
        if (heard !== heardBefore) continue;
        if (current().kind === 'pumping') state = { kind: 'waiting' };
        return;
      }
    }
    if (current().kind === 'pumping') state = { kind: 'idle' };
  };

  const kick = (): void => {
    if (state.kind !== 'idle' || queue.length === 0) return;
    state = { kind: 'pumping' };
    void pump();
  };

  const hear = (frame: Frame, payload: unknown): void => {
    if (state.kind === 'closed') return;
    if (!isShellFrame(page, frame, shellOrigin)) {
      log.event('bridge.refused', { frame: frame.url(), reason: 'not the shell main frame' });
      return;
    }
    if (typeof payload !== 'string') {
      log.event('bridge.refused', { frame: frame.url(), reason: 'payload is not a text' });
      return;
    }
    // A message from the shell proves the app's receiver is defined (the app listens before it calls).
    heard += 1;
    if (state.kind === 'waiting') state = { kind: 'idle' };
    kick();
    for (const listener of [...listeners]) listener(payload);
  };

  const transport: Transport = {
    send(message: Message) {
      if (state.kind === 'closed') throw new Error(`bridge closed: ${state.reason}`);
      queue.push(JSON.stringify(message));
      if (state.kind === 'idle') kick();
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return {
    transport,
    install: async () => {
      await page.exposeBinding(BRIDGE_BINDING, (source, payload: unknown) => {
        hear(source.frame, payload);
      });
    },
    drain: async (timeoutMs) => {
      const deadline = Date.now() + timeoutMs;
      while ((queue.length > 0 || current().kind === 'pumping') && Date.now() < deadline) {
        if (current().kind === 'closed') return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close(reason = 'device stopped') {
      state = { kind: 'closed', reason };
      queue.length = 0;
      listeners.clear();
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
