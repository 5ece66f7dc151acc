/**
 * The deep-link channels: `vantora/channel.initialLink` answers the link the device was started with, and
 * every later link goes out as the `link` event of `vantora/events`. Links that arrive while the app does
 * not listen wait, in order, until it does.
 */
import type { HostBridge, MethodHandlers } from '../protocol';
import type { HostLog } from './log';

/** The deep links of a device. */
export interface DeepLinks {
  /** Handlers of `vantora/channel`. */
  handlers: MethodHandlers<'vantora/channel'>;
  /** Delivers a link now, or queues it until the app listens. */
  deliver(url: string): 'sent' | 'queued';
  /** Links waiting for the app to listen. */
  pending(): readonly string[];
}

/** Creates the deep links of a device started with `initialLink`. */
export function createDeepLinks(options: {
  bridge: HostBridge;
  initialLink: string | null;
  log: HostLog;
}): DeepLinks {
  const { bridge, initialLink, log } = options;
  const queue: string[] = [];

  const send = (url: string): boolean => bridge.emit('vantora/events', 'link', url);

  bridge.onListenChange('vantora/events', (listening) => {
    log.event('link.listening', { listening });
    while (listening && queue.length > 0 && bridge.isListening('vantora/events')) {
      const url = queue[0] as string;
      if (!send(url)) break;
      queue.shift();
      log.event('link.delivered', { url, queued: true });
    }
  });

  return {
    handlers: {
      initialLink: () => {
        log.event('link.initial', { url: initialLink });
        return initialLink;
      },
    },
    deliver(url) {
      if (queue.length === 0 && send(url)) {
        log.event('link.delivered', { url });
        return 'sent';
      }
      queue.push(url);
      log.event('link.queued', { url });
      return 'queued';
    },
    pending: () => [...queue],
  };
}
