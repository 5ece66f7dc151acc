/**
 * The deep-link channels in the platform's standard form: the method channel "vantora/channel" whose
 * call "initialLink" answers with the start link, and the event channel "vantora/events" of later links.
 */
import type { Json } from '../../protocol';
import type { AppBridge } from './bridge';

/** One event of the deep-link event channel: a value (checked by the receiver) or an error. */
export type LinkEvent = { kind: 'data'; value: Json } | { kind: 'error'; code: string; message: string };

/** The two deep-link channels of one device. */
export class DeepLinkChannels {
  /** The channels of the device behind `bridge`. */
  constructor(private readonly bridge: AppBridge) {}

  /** The deep-link method channel: the link that started the app. */
  invokeInitialLink(): Promise<string | null> {
    return this.bridge.invoke('vantora/channel', 'initialLink', {});
  }

  /** Listens to the deep-link event channel; returns the cancellation. */
  receiveLinkStream(listener: (event: LinkEvent) => void): () => void {
    return this.bridge.listen('vantora/events', (delivery) => {
      if ('error' in delivery)
        listener({ kind: 'error', code: delivery.error.code, message: delivery.error.message });
      else listener({ kind: 'data', value: delivery.data });
    });
  }
}
