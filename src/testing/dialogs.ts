import type { DialogHandle, DialogPresenter, DialogSpec } from '../view/util/dialogs';

/** A dialog as the test sees it: what was asked for, whether it is closed, and its buttons. */
export type FakeDialog = DialogSpec & {
  closed: boolean;
  press(label: string): void;
  /** Closes it without an answer, as when its page leaves. */
  dismiss(): void;
};

/** Keeps every dialog a state opens, so a test reads them and presses their actions. */
export class FakeDialogPresenter implements DialogPresenter {
  readonly dialogs: FakeDialog[] = [];

  show(content: DialogSpec): DialogHandle {
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const close = () => {
      dialog.closed = true;
      markClosed();
    };
    const dialog: FakeDialog = {
      ...content,
      closed: false,
      press(label) {
        const action = content.actions.find((candidate) => candidate.label === label);
        if (action === undefined) throw new Error(`no action ${label}`);
        // Like the kit's dialog host: the dialog closes before the action runs.
        close();
        action.onPress?.();
      },
      dismiss: () => close(),
    };
    this.dialogs.push(dialog);
    return { close, closed };
  }

  /** The titles of the dialogs still open, oldest first. */
  openTitles(): string[] {
    return this.dialogs.filter((dialog) => !dialog.closed).map((dialog) => dialog.title);
  }
}
