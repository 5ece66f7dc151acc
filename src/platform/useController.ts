/**
 * React bindings of the registry and the observable values: a screen binds to the controller of a type
 * and tag and rebuilds at each of its updates; `useObservable` rebuilds when one value changes.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller, ControllerType } from './controller';
import type { ControllerRegistry } from './registry';
import type { ObservableValue } from './observable';

/** The registry the screens below bind in (the app's, offered by its root). */
export const RegistryContext = createContext<ControllerRegistry | null>(null);

function useRegistry(explicit: ControllerRegistry | undefined): ControllerRegistry {
  const offered = useContext(RegistryContext);
  const registry = explicit ?? offered;
  if (!registry) throw new Error('No controller registry above this screen');
  return registry;
}

/** How a screen binds to its controller. */
export interface BindOptions<T extends Controller> {
  /** Registry tag of the controller; none for an untagged one. */
  tag?: string;
  /** Creates the controller when none is registered (not called otherwise). */
  init: () => T;
  /** Remove the controller with the screen when the screen brought it (default true). */
  autoRemove?: boolean;
  /** Runs once when the binding exists, before the first build uses the controller. */
  initState?: (controller: T) => void;
  /** The registry to bind in; the one offered above the screen by default. */
  registry?: ControllerRegistry;
}

/** A binding made at the screen's first build: the controller and whether the screen brought it. */
interface Binding<T extends Controller> {
  readonly controller: T;
  /** True when the screen registered it or ran its lazy factory; false when it existed before. */
  readonly broughtByScreen: boolean;
}

function bind<T extends Controller>(
  registry: ControllerRegistry,
  type: ControllerType<T>,
  options: BindOptions<T>,
): Binding<T> {
  const { tag } = options;
  let binding: Binding<T>;
  if (registry.isRegistered(type, tag)) {
    const broughtByScreen = registry.isPrepared(type, tag);
    binding = { controller: registry.find(type, tag), broughtByScreen };
  } else {
    binding = { controller: registry.put(type, options.init(), tag), broughtByScreen: true };
  }
  options.initState?.(binding.controller);
  return binding;
}

/**
 * Binds the screen to the controller of `type` and `options.tag`: the registered one (created now when
 * lazily registered), or a new one from `options.init`, which is registered. The screen rebuilds at
 * every `update` of the controller. When the screen is removed, the controller is removed with it,
 * unless it existed before the screen was first built or `autoRemove` is false.
 */
export function useController<T extends Controller>(type: ControllerType<T>, options: BindOptions<T>): T {
  const registry = useRegistry(options.registry);
  const [binding] = useState(() => bind(registry, type, options));
  const { controller, broughtByScreen } = binding;
  const { tag } = options;
  const removeWithScreen = broughtByScreen && (options.autoRemove ?? true);
  useEffect(() => {
    // A remount of the same screen (React's development double mount) registers it again.
    if (removeWithScreen && !registry.isRegistered(type, tag)) registry.put(type, controller, tag);
    return () => {
      if (removeWithScreen) registry.delete(type, tag, controller);
    };
  }, [registry, type, tag, controller, removeWithScreen]);
  useSyncExternalStore(controller.subscribe, () => controller.updateCount);
  return controller;
}

/** The current value of `value`; the element rebuilds whenever it changes. */
export function useObservable<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(
    (onChange) => value.subscribe(onChange),
    () => value.value,
  );
}
