/**
 * The base of the app's reactive controllers: an init hook the registry runs once, a close hook it runs
 * on removal, and an update notification that rebuilds the screen elements bound to the controller.
 */

/** A controller the registry manages and screens bind to. */
export abstract class Controller {
  private readonly updateListeners = new Set<() => void>();
  private updates = 0;

  /** Runs once, when the registry first registers or creates the controller. */
  onInit(): void {}

  /** Runs when the registry removes the controller. */
  onClose(): void {}

  /** Rebuilds every screen element bound to this controller. */
  update(): void {
    this.updates += 1;
    for (const listener of [...this.updateListeners]) listener();
  }

  /** Adds a listener of `update`; returns its removal (shaped for React's external-store hook). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.updateListeners.add(listener);
    return () => {
      this.updateListeners.delete(listener);
    };
  };

  /** How many updates have happened: changes with every `update`, so bindings can tell them apart. */
  get updateCount(): number {
    return this.updates;
  }
}

/** A controller class, the registry's key. */
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;
