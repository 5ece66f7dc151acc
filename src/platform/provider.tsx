/**
 * Offers an app-wide object to a subtree. The object is created by its creation callback at the first
 * look-up below the provider, and disposed when the provider leaves the tree.
 */
import { createContext, useContext, useEffect, useRef, type Context, type ReactNode } from 'react';

interface Holder<T> {
  get(): T;
}

/** Identifies one kind of provided object. */
export interface ProviderToken<T> {
  /** Name used in error messages. */
  readonly name: string;
  /** The context carrying the holder. */
  readonly context: Context<Holder<T> | null>;
}

/** Creates the token of a kind of provided object. */
export function createProviderToken<T>(name: string): ProviderToken<T> {
  return { name, context: createContext<Holder<T> | null>(null) };
}

/** Provides the object of `token` to `children`, created lazily by `create`. */
export function Provider<T>(props: {
  token: ProviderToken<T>;
  create: () => T;
  dispose?: (value: T) => void;
  children: ReactNode;
}): ReactNode {
  const { token, create, dispose } = props;
  const state = useRef<{ value: T } | null>(null);
  const holder = useRef<Holder<T>>({
    get() {
      state.current ??= { value: create() };
      return state.current.value;
    },
  });
  useEffect(
    () => () => {
      if (state.current && dispose) dispose(state.current.value);
      state.current = null;
    },
    // The disposal belongs to the provider's whole life, not to a render.
    [],
  );
  return <token.context.Provider value={holder.current}>{props.children}</token.context.Provider>;
}

/** Looks up the provided object of `token`, creating it at the first look-up. */
export function useProvided<T>(token: ProviderToken<T>): T {
  const holder = useContext(token.context);
  if (!holder) throw new Error(`No provider of ${token.name} above this element`);
  return holder.get();
}
