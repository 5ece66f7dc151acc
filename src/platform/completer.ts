/** A one-shot signal with a value: pending until completed once. */
export class Completer<T> {
  private state: { kind: 'pending' } | { kind: 'completed'; value: T } = { kind: 'pending' };
  private resolveFuture!: (value: T) => void;
  /** Resolves with the value of the completion. */
  readonly future: Promise<T> = new Promise<T>((resolve) => {
    this.resolveFuture = resolve;
  });

  /** Whether `complete` has been called. */
  get isCompleted(): boolean {
    return this.state.kind === 'completed';
  }

  /** Completes with `value`; a second completion is a programming error and throws. */
  complete(value: T): void {
    if (this.state.kind === 'completed') throw new Error('Completer already completed');
    this.state = { kind: 'completed', value };
    this.resolveFuture(value);
  }
}
