/**
 * Modal dialogs shown from anywhere, controllers included: `DialogStack.show` puts a dialog on a stack and the
 * `<DialogHost/>` element, mounted once by the shell, draws the stack. A dialog gets a `close` function;
 * closing settles the handle's `closed` promise.
 */
import { Fragment, type ReactNode } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';

/** Builds a dialog's element; `close` removes it. */
export type DialogBuilder = (close: () => void) => ReactNode;

/** A shown dialog. */
export interface DialogHandle {
  /** Removes the dialog (once; later calls do nothing). */
  close(): void;
  /** Settles when the dialog is closed. */
  readonly closed: Promise<void>;
}

interface DialogEntry {
  readonly id: number;
  readonly build: DialogBuilder;
  readonly close: () => void;
}

/** A stack of shown dialogs; the last shown is on top. */
export class DialogStack {
  private readonly entries = observable.array<DialogEntry>([], { deep: false });
  private nextId = 1;

  /** Shows a dialog on top of the others. */
  show(build: DialogBuilder): DialogHandle {
    const id = this.nextId++;
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const close = () => {
      const index = this.entries.findIndex((entry) => entry.id === id);
      if (index < 0) return;
      runInAction(() => this.entries.splice(index, 1));
      settle();
    };
    runInAction(() => this.entries.push({ id, build, close }));
    return { close, closed };
  }

  /** How many dialogs are shown. */
  get count(): number {
    return this.entries.length;
  }

  /** Closes every dialog. */
  closeAll(): void {
    for (const entry of [...this.entries]) entry.close();
  }

  /** The elements of the shown dialogs, bottom to top. */
  render(): ReactNode[] {
    return this.entries.map((entry) => <Fragment key={entry.id}>{entry.build(entry.close)}</Fragment>);
  }
}

/** Draws a dialog stack; the shell mounts one for the app's stack. */
export const DialogHost = observer(function DialogHost(props: { stack: DialogStack }): ReactNode {
  return <>{props.stack.render()}</>;
});
