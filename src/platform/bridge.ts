/**
 * The app's connection to the device: the one bridge every platform port talks through. In the shell
 * the host's binding carries the messages; tests connect the ports to an in-process host instead.
 */
import { createAppBridge, PROTOCOL_VERSION, type AppBridge, type Transport } from '../../protocol';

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
      target.__vantoraReceive = (text) => listener(text);
      return () => {
        target.__vantoraReceive = undefined;
      };
    },
  };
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
