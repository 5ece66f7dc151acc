/**
 * The keys of the page store's open containers, kept in step with the app's calls, so the web view
 * engine can pause only the requests whose address the store holds. A container's keys are known from
 * the moment the app opens it (the app opens its container at start-up, before any web view exists).
 */
import type { MethodHandlers } from '../protocol';

type PageStoreHandlers = MethodHandlers<'vantora/pagestore'>;

/** The page store channel with its key mirror. */
export interface PageKeys {
  /** Handlers of `vantora/pagestore` that keep the mirror. */
  handlers: PageStoreHandlers;
  /** The keys of a container (none until it is opened). */
  keys(container: string): Iterable<string>;
}

/** Wraps the page store's handlers; `changed` is told after every change of a container's keys. */
export function mirrorPageKeys(inner: PageStoreHandlers, changed: () => void): PageKeys {
  const containers = new Map<string, Set<string>>();
  const of = (container: string): Set<string> | undefined => containers.get(container);
  return {
    keys: (container) => of(container) ?? [],
    handlers: {
      open: async (args) => {
        const result = await inner.open(args);
        containers.set(args.container, new Set(result.keys));
        changed();
        return result;
      },
      read: (args) => inner.read(args),
      write: async (args) => {
        await inner.write(args);
        if (of(args.container)?.has(args.key) === false) {
          of(args.container)?.add(args.key);
          changed();
        }
      },
      remove: async (args) => {
        await inner.remove(args);
        if (of(args.container)?.delete(args.key)) changed();
      },
      erase: async (args) => {
        await inner.erase(args);
        of(args.container)?.clear();
        changed();
      },
    },
  };
}
