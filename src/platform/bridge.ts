/**
 * The app's connection to the device: the one bridge every platform port talks through. In the shell
 * the host's binding carries the messages; tests connect the ports to an in-process host instead.
 */
import {
  createAppBridge,
  isPacked,
  PACKED_PREFIX,
  PROTOCOL_VERSION,
  type AppBridge,
  type Transport,
} from '../../protocol';

export type { AppBridge } from '../../protocol';

/** The transport through the host's binding in the shell's main frame. */
export function shellTransport(target: Window = window): Transport {
  return {
    send(message) {
      const send = target.__vantoraBridge;
      if (!send) throw new Error('The device binding is missing');
      void send(JSON.stringify(message));
    },
    onMessage(listener) {
      let listening = true;
      // The messages being unpacked and those that came after them, in their order (see `packing`).
      let behind: Promise<void> | null = null;
      const hand = (text: string) => {
        if (!listening) return;
        try {
          listener(text);
        } catch (error) {
          console.error('bridge: a message from the device failed', error);
        }
      };
      target.__vantoraReceive = (text) => {
        if (behind === null && !isPacked(text)) {
          listener(text);
          return;
        }
        const ready = isPacked(text) ? unpack(text) : Promise.resolve(text);
        const turn: Promise<void> = (behind ?? Promise.resolve())
          .then(() => ready)
          .then(hand, (error: unknown) => {
            console.error('bridge: a packed message from the device could not be unpacked', error);
          });
        behind = turn;
        void turn.then(() => {
          if (behind === turn) behind = null;
        });
      };
      return () => {
        listening = false;
        target.__vantoraReceive = undefined;
      };
    },
  };
}

/** The bytes of a base64 text. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The text a packed message holds: gzip-compressed UTF-8, in base64, after the prefix. */
async function unpack(packed: string): Promise<string> {
  const bytes = fromBase64(packed.slice(PACKED_PREFIX.length));
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).text();
}

/** The app's end of the bridge over `transport`; `hello` checks the protocol version. */
export function openBridge(transport: Transport): AppBridge {
  return createAppBridge({
    transport,
    onProtocolError: (reason) => console.warn(`bridge: ${reason}`),
  });
}

/** Asks the device for its protocol version; rejects when it differs from the app's. */
export async function hello(bridge: AppBridge): Promise<void> {
  const answer = await bridge.invoke('vantora/host', 'hello', { protocolVersion: PROTOCOL_VERSION });
  if (answer.protocolVersion !== PROTOCOL_VERSION) {
    throw new Error(`The device speaks protocol ${answer.protocolVersion}, the app ${PROTOCOL_VERSION}`);
  }
}
