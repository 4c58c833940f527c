/**
 * What the app's logic asks of the user interface. The app implements it with
 * real dialogs, sheets and screens (see UiHost); flow tests script it.
 *
 * Every dialog, sheet and screen resolves with its value, or `undefined` when
 * the user dismissed it (barrier tap, back action, back arrow).
 *
 * To add a dialog (a sheet or a screen likewise): beside its component, declare
 * its kind with the props it opens with and the value it closes with,
 *
 *   declare module '../shell/ui' {
 *     interface DialogKinds {
 *       approval: { props: { readonly summary: string }; result: boolean };
 *     }
 *   }
 *
 * write the component as `(props: DialogProps<'approval'>)`, which adds the
 * `close(value?)` it ends with, and build it on `DialogFrame`
 * (src/shell/DialogFrame.tsx): the frame draws the title, body and buttons,
 * moves the initial focus in, keeps Tab inside and closes on the barrier (the
 * overlay layer closes it on the back action), so a dialog never does these itself (a sheet uses
 * `BottomSheet`, which shares the frame's barrier and focus). Then list it in `VIEW_LIST`
 * (src/app/viewList.ts) and in src/app/views.web.ts. Flows open it with `ui.showDialog('approval', { summary })`.
 */

/* eslint-disable @typescript-eslint/no-empty-object-type -- filled in by each feature, beside its component */
/** Dialogs by kind: the props each is opened with and the value it closes with. */
export interface DialogKinds {}
/** Modal bottom sheets by kind. */
export interface SheetKinds {}
/** Pushed screens by name: the params each is opened with and the value it closes with. */
export interface ScreenKinds {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

type OpenOf<Kind> = Kind extends { props: infer P } ? P : Kind extends { params: infer P } ? P : never;
type ResultOf<Kind> = Kind extends { result: infer R } ? R : never;

/** What a kind opens with, and the value it closes with. */
export type DialogOpen<K extends keyof DialogKinds> = OpenOf<DialogKinds[K]>;
export type DialogResult<K extends keyof DialogKinds> = ResultOf<DialogKinds[K]>;
export type SheetOpen<K extends keyof SheetKinds> = OpenOf<SheetKinds[K]>;
export type SheetResult<K extends keyof SheetKinds> = ResultOf<SheetKinds[K]>;
export type ScreenOpen<K extends keyof ScreenKinds> = OpenOf<ScreenKinds[K]>;
export type ScreenResult<K extends keyof ScreenKinds> = ResultOf<ScreenKinds[K]>;

export interface HomeUi {
  /** Queues `text` in the shared message bar and returns at once. */
  message(text: string): void;
  showDialog<K extends keyof DialogKinds>(
    kind: K,
    props: DialogOpen<K>,
  ): Promise<DialogResult<K> | undefined>;
  showSheet<K extends keyof SheetKinds>(kind: K, props: SheetOpen<K>): Promise<SheetResult<K> | undefined>;
  /** Pushes a screen on top of everything: open dialogs and the sheet are dismissed first. */
  pushScreen<K extends keyof ScreenKinds>(
    name: K,
    params: ScreenOpen<K>,
  ): Promise<ScreenResult<K> | undefined>;
}

/** What a dialog component receives: its props and the way to close it with a value. */
export type DialogProps<K extends keyof DialogKinds> = DialogOpen<K> & {
  close: (value?: DialogResult<K>) => void;
};

/** What a sheet component receives. */
export type SheetProps<K extends keyof SheetKinds> = SheetOpen<K> & {
  close: (value?: SheetResult<K>) => void;
};

/**
 * What a pushed screen component receives. `shown` is false while the screen is
 * drawn ahead, hidden behind the home screen, so that pushing it draws nothing
 * new (see `UiHost.keepReady`): it starts nothing then (the scanner its
 * camera) and does so once it is shown.
 */
export type ScreenProps<K extends keyof ScreenKinds> = ScreenOpen<K> & {
  close: (value?: ScreenResult<K>) => void;
  shown: boolean;
};
