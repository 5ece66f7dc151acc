/**
 * The app's connection to the device: the one bridge every platform module talks through.
 * In the shell the host's binding carries the messages; tests install a bridge to an in-process host.
 */
import { createAppBridge, PROTOCOL_VERSION, type AppBridge, type Transport } from '../../protocol';

export type { AppBridge } from '../../protocol';

let current: AppBridge | null = null;

/** Makes `bridge` the one the platform modules use. */
export function installBridge(bridge: AppBridge): void {
  current = bridge;
}

/** Whether a bridge is installed. */
export function isBridgeInstalled(): boolean {
  return current !== null;
}

/** The installed bridge; throws when none is installed (a start-up ordering fault). */
export function bridge(): AppBridge {
  if (!current) throw new Error('The platform bridge is not connected');
  return current;
}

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

/** Connects to the device over `transport`, installs the bridge and checks the protocol version. */
export async function connect(transport: Transport): Promise<AppBridge> {
  const connected = createAppBridge({
    transport,
    onProtocolError: (reason) => console.warn(`bridge: ${reason}`),
  });
  installBridge(connected);
  const hello = await connected.invoke('vantora/host', 'hello', { protocolVersion: PROTOCOL_VERSION });
  if (hello.protocolVersion !== PROTOCOL_VERSION) {
    throw new Error(`The device speaks protocol ${hello.protocolVersion}, the app ${PROTOCOL_VERSION}`);
  }
  return connected;
}
