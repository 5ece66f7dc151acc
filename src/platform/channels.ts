/**
 * Named platform channels in the platform's standard form: a method channel whose calls answer with a
 * value or an error (code, message, details), and an event channel the app listens to and cancels.
 */
import type { Json } from '../../protocol';
import { bridge } from './bridge';

/** An error reply of a method channel. */
export interface PlatformException {
  /** Error code. */
  code: string;
  /** Message, when the host gave one. */
  message: string | null;
  /** Extra data. */
  details: Json | null;
}

/** Whether a failure is an error reply of the host (as opposed to a missing handler or a lost link). */
export function asPlatformException(error: unknown): PlatformException | null {
  if (!(error instanceof Error)) return null;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (
    code === 'not_implemented' ||
    code === 'unknown_method' ||
    code === 'timeout' ||
    code === 'disconnected'
  ) {
    return null;
  }
  const details = (error as Error & { details?: Json }).details;
  return { code, message: error.message === '' ? null : error.message, details: details ?? null };
}

/** The deep-link method channel: the link that started the app. */
export function invokeInitialLink(): Promise<string | null> {
  return bridge().invoke('vantora/channel', 'initialLink', {});
}

/** One event of the deep-link event channel: a value (checked by the receiver) or an error. */
export type LinkEvent = { kind: 'data'; value: Json } | { kind: 'error'; code: string; message: string };

/** Listens to the deep-link event channel; returns the cancellation. */
export function receiveLinkStream(listener: (event: LinkEvent) => void): () => void {
  return bridge().listen('vantora/events', (delivery) => {
    if ('error' in delivery)
      listener({ kind: 'error', code: delivery.error.code, message: delivery.error.message });
    else listener({ kind: 'data', value: delivery.data });
  });
}
