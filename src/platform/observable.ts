/**
 * Observable values: a value whose change rebuilds the screen elements that read it. Built on MobX, the
 * app's observable machinery, so `Observe` blocks and `observer` elements follow them.
 */
import { observable, reaction, runInAction, type IObservableValue } from 'mobx';

/** One observable value; setting an equal value changes nothing. */
export class ObservableValue<T> {
  private readonly box: IObservableValue<T>;

  /** An observable holding `initial`; `name` labels it in MobX's tooling. */
  constructor(initial: T, name?: string) {
    this.box = observable.box(initial, { deep: false, ...(name === undefined ? {} : { name }) });
  }

  /** The current value (read inside an observer, it makes the observer depend on it). */
  get value(): T {
    return this.box.get();
  }

  /** Sets the value and notifies its observers. */
  set value(next: T) {
    runInAction(() => this.box.set(next));
  }

  /** Calls `listener` with each new value; returns the cancellation. */
  subscribe(listener: (value: T) => void): () => void {
    return reaction(() => this.box.get(), listener);
  }
}

/** A new observable value (the app's `.obs`). */
export function obs<T>(initial: T, name?: string): ObservableValue<T> {
  return new ObservableValue(initial, name);
}
