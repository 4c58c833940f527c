/**
 * What the home screen state asks of the user interface. The app implements it
 * with real dialogs, sheets and screens (see UiHost); flow tests script it.
 *
 * Every dialog and screen resolves with its value, or `undefined` when the user
 * dismissed it (barrier tap, back action, back arrow).
 */

export interface QrInputDialogProps {
  readonly loginMode: boolean;
  readonly host: string;
  readonly detailText: string;
}

/** Dialogs by kind: the props each is opened with and the value it closes with. */
export interface DialogKinds {
  qrInput: { props: QrInputDialogProps; result: readonly [string, string] };
  approval: { props: { readonly summary: string }; result: boolean };
}

/** Pushed screens by name: the params each is opened with and the value it closes with. */
export interface ScreenKinds {
  scanner: { params: Record<never, never>; result: string };
}

/** Modal bottom sheets by kind. */
export interface SheetKinds {
  settings: { props: { readonly versionText: string }; result: void };
}

export interface HomeUi {
  /** Queues `text` in the shared message bar and returns at once. */
  message(text: string): void;
  showDialog<K extends keyof DialogKinds>(
    kind: K,
    props: DialogKinds[K]['props'],
  ): Promise<DialogKinds[K]['result'] | undefined>;
  pushScreen<K extends keyof ScreenKinds>(
    name: K,
    params: ScreenKinds[K]['params'],
  ): Promise<ScreenKinds[K]['result'] | undefined>;
  showSheet<K extends keyof SheetKinds>(
    kind: K,
    props: SheetKinds[K]['props'],
  ): Promise<SheetKinds[K]['result'] | undefined>;
}

/** What a dialog component receives: its props and the way to close it with a value. */
export type DialogProps<K extends keyof DialogKinds> = DialogKinds[K]['props'] & {
  close: (value?: DialogKinds[K]['result']) => void;
};

/** What a pushed screen component receives. */
export type ScreenProps<K extends keyof ScreenKinds> = ScreenKinds[K]['params'] & {
  close: (value?: ScreenKinds[K]['result']) => void;
};

/** What a sheet component receives. */
export type SheetProps<K extends keyof SheetKinds> = SheetKinds[K]['props'] & {
  close: (value?: SheetKinds[K]['result']) => void;
};
