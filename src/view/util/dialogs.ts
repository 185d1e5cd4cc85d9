/** Modal alert dialogs that screen states open; the kit's DialogHost draws them. */
export type DialogAction = {
  label: string;
  /** Drawn in bold, as the action taken on Return. */
  isDefault?: boolean;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
};

export type DialogSpec = { title: string; body?: string; actions: readonly DialogAction[] };

export type DialogHandle = {
  close(): void;
  readonly closed: Promise<void>;
};

export type DialogPresenter = {
  show(dialog: DialogSpec): DialogHandle;
};
