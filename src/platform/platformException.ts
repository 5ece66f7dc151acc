/** Error replies of the host's method channels, told apart from a missing handler or a lost link. */
import type { Json } from '../../protocol';

/** An error reply of a method channel. */
export interface PlatformException {
  /** Error code. */
  code: string;
  /** Message, when the host gave one. */
  message: string | null;
  /** Extra data. */
  details: Json | null;
}

const TRANSPORT_CODES: readonly string[] = ['not_implemented', 'unknown_method', 'timeout', 'disconnected'];

/** Whether a failure is an error reply of the host (as opposed to a missing handler or a lost link). */
export function asPlatformException(error: unknown): PlatformException | null {
  if (!(error instanceof Error)) return null;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code !== 'string' || TRANSPORT_CODES.includes(code)) return null;
  const details = (error as Error & { details?: Json }).details;
  return { code, message: error.message === '' ? null : error.message, details: details ?? null };
}
