/**
 * The message envelope, the same both ways:
 * a call `{id, channel, method, args}` is answered exactly once by `{id, ok: true, result}` or
 * `{id, ok: false, error}`; an event is `{channel, event, data}` or `{channel, event, error}`.
 */
import { s, explain, type Infer, type Json } from './schema';

/** Failure carried by an error reply or an error event. */
export const failureSchema = s.object({
  /** Stable machine-readable code, e.g. "invalid_args". */
  code: s.string(),
  /** Human-readable description. */
  message: s.string(),
  /** Optional extra data. */
  details: s.optional(s.json()),
});
/** Failure carried by an error reply or an error event. */
export type Failure = Infer<typeof failureSchema>;

const callSchema = s.object({
  /** Caller-chosen id, unique among the caller's pending calls. */
  id: s.integer(),
  /** Channel name. */
  channel: s.string(),
  /** Method of the channel. */
  method: s.string(),
  /** Arguments, validated against the method's schema by the receiver. */
  args: s.json(),
});
const okReplySchema = s.object({ id: s.integer(), ok: s.literal(true), result: s.optional(s.json()) });
const errorReplySchema = s.object({ id: s.integer(), ok: s.literal(false), error: failureSchema });
const eventSchema = s.object({
  /** Channel name. */
  channel: s.string(),
  /** Event name of the channel. */
  event: s.string(),
  /** Payload of a data event. */
  data: s.optional(s.json()),
  /** Failure of an error event. */
  error: s.optional(failureSchema),
});

/** A call. */
export type CallMessage = Infer<typeof callSchema>;
/** A successful reply. */
export type OkReply = Infer<typeof okReplySchema>;
/** An error reply. */
export type ErrorReply = Infer<typeof errorReplySchema>;
/** Any reply. */
export type ReplyMessage = OkReply | ErrorReply;
/** An event. */
export type EventMessage = Infer<typeof eventSchema>;
/** Anything that crosses the bridge. */
export type Message = CallMessage | ReplyMessage | EventMessage;

/** Reserved method names of event channels: start and stop the stream. */
export const LISTEN = 'listen';
/** Reserved method names of event channels: start and stop the stream. */
export const CANCEL = 'cancel';

/** Result of parsing a raw message. */
export type Parsed =
  | { kind: 'call'; message: CallMessage }
  | { kind: 'reply'; message: ReplyMessage }
  | { kind: 'event'; message: EventMessage }
  | { kind: 'invalid'; reason: string; id: number | null };

/** Largest message accepted, in characters of its JSON text. */
export const MAX_MESSAGE_LENGTH = 32 * 1024 * 1024;

/** Parses and validates the envelope of a raw JSON text or value; payloads are checked by the receiver. */
export function parseMessage(raw: unknown): Parsed {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.length > MAX_MESSAGE_LENGTH) return { kind: 'invalid', reason: 'message too large', id: null };
    try {
      value = JSON.parse(raw);
    } catch {
      return { kind: 'invalid', reason: 'message is not JSON', id: null };
    }
  }
  const id =
    typeof value === 'object' && value !== null && Number.isInteger((value as { id?: unknown }).id)
      ? ((value as { id: number }).id ?? null)
      : null;
  if (typeof value !== 'object' || value === null) {
    return { kind: 'invalid', reason: 'message is not an object', id: null };
  }
  if ('method' in value) {
    const error = explain(callSchema, value, 'call');
    return error ? { kind: 'invalid', reason: error, id } : { kind: 'call', message: value as CallMessage };
  }
  if ('ok' in value) {
    const error =
      (value as { ok: unknown }).ok === true
        ? explain(okReplySchema, value, 'reply')
        : explain(errorReplySchema, value, 'reply');
    return error ? { kind: 'invalid', reason: error, id } : { kind: 'reply', message: value as ReplyMessage };
  }
  if ('event' in value) {
    const error = explain(eventSchema, value, 'event');
    return error
      ? { kind: 'invalid', reason: error, id: null }
      : { kind: 'event', message: value as EventMessage };
  }
  return { kind: 'invalid', reason: 'message is neither a call, a reply nor an event', id };
}

/** Builds an error reply. */
export function errorReply(id: number, code: string, message: string, details?: Json): ErrorReply {
  return details === undefined
    ? { id, ok: false, error: { code, message } }
    : { id, ok: false, error: { code, message, details } };
}
