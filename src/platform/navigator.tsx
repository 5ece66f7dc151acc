/**
 * The app's navigator: the home screen with a stack of pushed screens above it. Pushed screens cover the
 * ones below, which stay mounted (their state and web views live on). The app's navigator key, made
 * once at start-up, gives code outside the screens (the navigation policy) push and pop. A screen can
 * intercept the back key with `useWillPop`.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { PageTransitionLayer } from './pageTransitions';

/** Route id of the home screen. */
export const HOME_ROUTE = 0;

/** Decides a back press: true lets the route be popped. */
export type WillPopHandler = () => Promise<boolean> | boolean;

interface RouteEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly settle: (result: unknown) => void;
}

/** The stack of screens of one navigator. */
export class NavigatorState {
  private readonly routes = observable.array<RouteEntry>([], { deep: false });
  private readonly willPop = new Map<number, WillPopHandler>();
  private nextId = HOME_ROUTE + 1;

  /** Pushes a screen; resolves with the result it is popped with (undefined for none). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const settle = (result: unknown) => resolve(result as T | undefined);
      runInAction(() => this.routes.push({ id, element, settle }));
    });
  }

  /** Pops the top pushed screen with `result`; false when only the home screen is left. */
  pop(result?: unknown): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    runInAction(() => this.routes.pop());
    this.willPop.delete(top.id);
    top.settle(result);
    return true;
  }

  /** Whether a pushed screen is shown. */
  canPop(): boolean {
    return this.routes.length > 0;
  }

  /** Number of pushed screens. */
  get depth(): number {
    return this.routes.length;
  }

  /** Id of the top route (`HOME_ROUTE` when nothing is pushed). */
  get topRoute(): number {
    return this.routes[this.routes.length - 1]?.id ?? HOME_ROUTE;
  }

  /** A back press: asks the top route's handler, then pops when allowed and possible. */
  async maybePop(): Promise<boolean> {
    const top = this.topRoute;
    const handler = this.willPop.get(top);
    const allowed = handler ? await handler() : true;
    return allowed && top !== HOME_ROUTE && top === this.topRoute ? this.pop() : false;
  }

  /** Sets the back handler of route `routeId`; returns its removal. */
  setWillPop(routeId: number, handler: WillPopHandler): () => void {
    this.willPop.set(routeId, handler);
    return () => {
      if (this.willPop.get(routeId) === handler) this.willPop.delete(routeId);
    };
  }

  /** The pushed routes, bottom to top. */
  pushed(): readonly RouteEntry[] {
    return this.routes.slice();
  }
}

/** A navigator key: its state is the navigator it names (the app's root navigator). */
export interface NavigatorKey {
  /** The navigator's state. */
  readonly currentState: NavigatorState;
}

/** A key of a new, empty navigator. */
export function createNavigatorKey(): NavigatorKey {
  return { currentState: new NavigatorState() };
}

interface RouteScope {
  readonly navigator: NavigatorState;
  readonly routeId: number;
}

const RouteContext = createContext<RouteScope | null>(null);

function useRoute(): RouteScope {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This screen is not inside a navigator');
  return route;
}

/** The navigator of the screen. */
export function useNavigator(): NavigatorState {
  return useRoute().navigator;
}

/** Makes `handler` decide the back key while this screen's route is on top. */
export function useWillPop(handler: WillPopHandler): void {
  const { navigator, routeId } = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => navigator.setWillPop(routeId, () => latest.current()), [navigator, routeId]);
}

const layer = { position: 'absolute', inset: 0 } as const;

/** Draws the home screen and the pushed screens of a navigator. */
export const Navigator = observer(function Navigator(props: {
  home: ReactNode;
  navigator: NavigatorState;
}): ReactNode {
  const { navigator } = props;
  const routes = navigator.pushed();
  const covered = (index: number) => index < routes.length;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ ...layer, visibility: covered(0) ? 'hidden' : 'visible' }} aria-hidden={covered(0)}>
        <RouteContext.Provider value={{ navigator, routeId: HOME_ROUTE }}>{props.home}</RouteContext.Provider>
      </div>
      {routes.map((route, index) => (
        <PageTransitionLayer key={route.id}>
          <div
            style={{ ...layer, visibility: covered(index + 1) ? 'hidden' : 'visible' }}
            aria-hidden={covered(index + 1)}
          >
            <RouteContext.Provider value={{ navigator, routeId: route.id }}>
              {route.element}
            </RouteContext.Provider>
          </div>
        </PageTransitionLayer>
      ))}
    </div>
  );
});
