/**
 * The controller registry: controllers by type and optional text tag. A controller is registered ready
 * (`put`) or lazily (`lazyPut`: a factory run at the first look-up). The registry runs each
 * controller's `onInit` exactly once and its `onClose` when it removes the controller.
 */
import { Controller, type ControllerType } from './controller';

export { Controller, type ControllerType } from './controller';

/** One registration: a factory not yet run, or the controller itself. */
type Entry =
  | { readonly state: 'lazy'; readonly factory: () => Controller }
  | { readonly state: 'ready'; readonly controller: Controller };

type TagKey = string | undefined;

function describe(type: ControllerType<Controller>, tag: TagKey): string {
  return tag === undefined ? type.name : `${type.name} with tag "${tag}"`;
}

/** Controllers by type and tag. Start-up makes the app's one, `registry`, in the app context. */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Map<TagKey, Entry>>();
  private readonly initialised = new WeakSet<Controller>();

  /**
   * Registers `controller` under its type and tag and runs its `onInit` (once in its life). A
   * controller already registered there is closed and replaced.
   */
  put<T extends Controller>(type: ControllerType<T>, controller: T, tag?: string): T {
    const previous = this.tagsOf(type).get(tag);
    this.tagsOf(type).set(tag, { state: 'ready', controller });
    if (previous?.state === 'ready' && previous.controller !== controller) previous.controller.onClose();
    this.initialise(controller);
    return controller;
  }

  /** Registers a factory; the first `find` of the type and tag runs it and keeps the controller. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, tag?: string): void {
    const previous = this.tagsOf(type).get(tag);
    this.tagsOf(type).set(tag, { state: 'lazy', factory });
    if (previous?.state === 'ready') previous.controller.onClose();
  }

  /** The controller of the type and tag, created now when only lazily registered; throws when none. */
  find<T extends Controller>(type: ControllerType<T>, tag?: string): T {
    const entry = this.entries.get(type)?.get(tag);
    if (!entry) throw new Error(`${describe(type, tag)} is not registered`);
    if (entry.state === 'ready') return entry.controller as T;
    const controller = entry.factory() as T;
    this.tagsOf(type).set(tag, { state: 'ready', controller });
    this.initialise(controller);
    return controller;
  }

  /** The controller of the type and tag when it exists, without running a lazy factory. */
  peek<T extends Controller>(type: ControllerType<T>, tag?: string): T | undefined {
    const entry = this.entries.get(type)?.get(tag);
    return entry?.state === 'ready' ? (entry.controller as T) : undefined;
  }

  /** Whether the type and tag are registered, ready or lazily. */
  isRegistered(type: ControllerType<Controller>, tag?: string): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /** Whether the type and tag are registered lazily and their controller has not been created yet. */
  isPrepared(type: ControllerType<Controller>, tag?: string): boolean {
    return this.entries.get(type)?.get(tag)?.state === 'lazy';
  }

  /**
   * Removes the registration of the type and tag (a lazy one too) and closes its controller. With
   * `only`, removes it only while `only` is the registered controller. True when something was removed.
   */
  delete(type: ControllerType<Controller>, tag?: string, only?: Controller): boolean {
    const tags = this.entries.get(type);
    const entry = tags?.get(tag);
    if (!tags || !entry) return false;
    if (only !== undefined && (entry.state !== 'ready' || entry.controller !== only)) return false;
    tags.delete(tag);
    if (tags.size === 0) this.entries.delete(type);
    if (entry.state === 'ready') entry.controller.onClose();
    return true;
  }

  private tagsOf(type: ControllerType<Controller>): Map<TagKey, Entry> {
    let tags = this.entries.get(type);
    if (!tags) {
      tags = new Map();
      this.entries.set(type, tags);
    }
    return tags;
  }

  private initialise(controller: Controller): void {
    if (this.initialised.has(controller)) return;
    this.initialised.add(controller);
    controller.onInit();
  }
}
