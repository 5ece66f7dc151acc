/**
 * Modal dialogs shown from anywhere, controllers included: `DialogStack.show` puts a dialog on a stack and the
 * `<DialogHost/>` element, mounted once by the shell, draws the stack. A dialog gets a `close` function;
 * closing settles the handle's `closed` promise. The back key goes to the stack first (`back`): it
 * closes the top dialog when that one may be dismissed, and is kept by one that may not.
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

/** How a dialog is shown. */
export interface DialogOptions {
  /** Whether the back key closes it (default true); a prompt that must be answered sets false. */
  readonly dismissible?: boolean;
}

/** What the back key did to the dialogs: nothing shown, the top one closed, or kept by the top one. */
export type DialogBackResult = 'none' | 'closed' | 'kept';

interface DialogEntry {
  readonly id: number;
  readonly build: DialogBuilder;
  readonly close: () => void;
  readonly dismissible: boolean;
}

/** A stack of shown dialogs; the last shown is on top. */
export class DialogStack {
  private readonly entries = observable.array<DialogEntry>([], { deep: false });
  private nextId = 1;

  /** Shows a dialog on top of the others. */
  show(build: DialogBuilder, options: DialogOptions = {}): DialogHandle {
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
    const dismissible = options.dismissible ?? true;
    runInAction(() => this.entries.push({ id, build, close, dismissible }));
    return { close, closed };
  }

  /** A press of the back key: closes the top dialog if it is dismissible; reports what it did. */
  back(): DialogBackResult {
    const top = this.entries[this.entries.length - 1];
    if (!top) return 'none';
    if (!top.dismissible) return 'kept';
    top.close();
    return 'closed';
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
