/**
 * Offers the app context to the screens: `AppScope` at the root, `useAppContext` below it. The scope
 * also offers the context's controller registry to the toolkit's controller bindings.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { RegistryContext } from './platform/useController';
import type { AppContext } from './appContext';

const ScopeContext = createContext<AppContext | null>(null);

/** Offers `context` to `children`. */
export function AppScope(props: { context: AppContext; children: ReactNode }): ReactNode {
  return (
    <ScopeContext.Provider value={props.context}>
      <RegistryContext.Provider value={props.context.registry}>{props.children}</RegistryContext.Provider>
    </ScopeContext.Provider>
  );
}

/** The app context of the enclosing `AppScope`; throws outside one. */
export function useAppContext(): AppContext {
  const context = useContext(ScopeContext);
  if (!context) throw new Error('This screen is not inside the app scope');
  return context;
}
