import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import {
  createElement,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, ThemeProvider } from 'react-native-paper';

import { addBackListener, holdOverlayEntry, overlayEntrySettled } from '../platform/backAction';
import { ChangeSource } from '../shell/changes';
import { langOf } from '../shell/language';
import { MessageBarRoom } from '../shell/messageBarRoom';
import type { MessageQueue } from '../shell/messageQueue';
import type { MessageBarProps } from './MessageBar';
import type {
  DialogKinds,
  DialogOpen,
  DialogProps,
  DialogResult,
  HomeUi,
  ScreenKinds,
  ScreenOpen,
  ScreenProps,
  ScreenResult,
  SheetKinds,
  SheetOpen,
  SheetProps,
  SheetResult,
} from '../shell/ui';
import { APP_THEME } from '../shell/theme';

type StackState = StackNavigationState<ParamListBase>;

/** Which component draws each dialog, sheet and screen kind. */
export interface UiViews {
  readonly dialogs: { [K in keyof DialogKinds]: ComponentType<DialogProps<K>> };
  readonly sheets: { [K in keyof SheetKinds]: ComponentType<SheetProps<K>> };
  readonly screens: { [K in keyof ScreenKinds]: ComponentType<ScreenProps<K>> };
  /** The message bar (MessageBar.tsx). */
  readonly messageBar: ComponentType<MessageBarProps>;
}

interface OpenModal {
  readonly id: number;
  /** A sheet slides away on the back action itself; a dialog is closed with no value. */
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: (value?: unknown) => void) => React.JSX.Element;
  readonly resolve: (value: unknown) => void;
}

/**
 * The route params every pushed screen gets: the id of the wait it answers;
 * none while the screen is only drawn ahead (see `UiHost.keepReady`).
 */
export interface PushedRouteParams {
  readonly requestId?: number;
  readonly params: object;
}

/** The screens that open with no params, which can be drawn before anyone asks for them. */
type ScreenWithoutParams = {
  [K in keyof ScreenKinds]: keyof ScreenOpen<K> extends never ? K : never;
}[keyof ScreenKinds];

/** Runs a task later, when it holds up nothing the user waits for; answers a cancel. */
export type IdleScheduler = (task: () => void) => () => void;

/**
 * The app's implementation of `HomeUi`: dialogs and sheets in one overlay layer
 * with one stacking order (the one opened last is on top and takes the taps and
 * the back action), pushed screens on the navigator (each dismisses the open
 * overlays first, so it is never drawn under them), and the shared message
 * bar. Each wait resolves exactly once, with `undefined` when the user
 * dismissed it. In the browser the open overlays hold a history entry, so
 * that Back closes the one on top.
 */
export class UiHost extends ChangeSource implements HomeUi {
  private modals: readonly OpenModal[] = [];
  private barRoom = 0;
  private readonly pendingScreens = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  constructor(
    private readonly navigation: NavigationContainerRefWithCurrent<ParamListBase>,
    private readonly messages: MessageQueue,
    readonly views: UiViews,
  ) {
    super();
  }

  message = (text: string): void => this.messages.message(text);

  showDialog<K extends keyof DialogKinds>(
    kind: K,
    props: DialogOpen<K>,
  ): Promise<DialogResult<K> | undefined> {
    return this.openModal('dialog', (close) => renderWith(this.views.dialogs[kind], props, close));
  }

  showSheet<K extends keyof SheetKinds>(kind: K, props: SheetOpen<K>): Promise<SheetResult<K> | undefined> {
    return this.openModal('sheet', (close) => renderWith(this.views.sheets[kind], props, close));
  }

  pushScreen<K extends keyof ScreenKinds>(
    name: K,
    params: ScreenOpen<K>,
  ): Promise<ScreenResult<K> | undefined> {
    // A pushed screen comes out on top: the dialogs and the sheet of the screen it
    // covers are dismissed first, as if the user had closed them. Their history entry
    // goes before the screen's comes, or taking it away would leave the screen.
    this.dismissModals();
    const requestId = this.nextId++;
    return new Promise((resolve) => {
      this.pendingScreens.set(requestId, resolve as (value: unknown) => void);
      const route: PushedRouteParams = { requestId, params };
      void overlayEntrySettled().then(() => this.navigation.navigate(...([name, route] as [string, object])));
    });
  }

  /**
   * Keeps screen `name` drawn ahead, hidden behind the home screen, whenever it
   * is not on the stack once it has been shown, so that pushing it again shows
   * what is drawn instead of drawing it at the tap: drawn through `whenIdle`
   * after each time it has gone. Not before its first push, which a user may
   * never make: the start holds none of its views in memory. A screen drawn
   * ahead is not shown (its `shown` is false), takes no focus and no back
   * action, and holds no history entry. Answers a stop.
   */
  keepReady(name: ScreenWithoutParams, whenIdle: IdleScheduler): () => void {
    const drawnAhead: PushedRouteParams = { params: {} };
    let pending: (() => void) | undefined;
    let shownOnce = false;
    const onStack = () => {
      // The root navigator is the screen stack.
      const state = this.navigation.isReady() ? (this.navigation.getRootState() as StackState) : undefined;
      const shown = (state?.routes ?? []).some((route) => route.name === name);
      shownOnce ||= shown;
      return shown || (state?.preloadedRoutes ?? []).some((route) => route.name === name);
    };
    const check = () => {
      if (pending !== undefined || onStack() || !shownOnce) return;
      pending = whenIdle(() => {
        pending = undefined;
        if (!this.navigation.isReady()) return check();
        if (!onStack()) this.navigation.dispatch(CommonActions.preload(name, drawnAhead));
      });
    };
    check();
    const unsubscribe = this.navigation.addListener('state', check);
    return () => {
      unsubscribe();
      pending?.();
    };
  }

  /** Hands a pushed screen's value to its waiter; later calls for the same screen do nothing. */
  settleScreen(requestId: number, value: unknown): void {
    const resolve = this.pendingScreens.get(requestId);
    this.pendingScreens.delete(requestId);
    resolve?.(value);
  }

  /** Whether the pushed screen `requestId` still has its waiter: a screen brought back by the browser's Forward has none. */
  isWaiting(requestId: number | undefined): boolean {
    return requestId !== undefined && this.pendingScreens.has(requestId);
  }

  openModals = (): readonly OpenModal[] => this.modals;

  /** How much of the window's bottom the message bar covers now (see MessageBarRoom). */
  messageBarRoom = (): number => this.barRoom;

  setMessageBarRoom = (room: number): void => {
    if (room === this.barRoom) return;
    this.barRoom = room;
    this.notify();
  };

  private openModal<T>(kind: OpenModal['kind'], render: OpenModal['render']): Promise<T | undefined> {
    return new Promise((resolve) => {
      const modal: OpenModal = {
        id: this.nextId++,
        kind,
        render,
        resolve: resolve as (value: unknown) => void,
      };
      this.setModals([...this.modals, modal]);
    });
  }

  closeModal(id: number, value: unknown): void {
    const modal = this.modals.find((m) => m.id === id);
    if (!modal) return;
    this.setModals(this.modals.filter((m) => m !== modal));
    modal.resolve(value);
  }

  private dismissModals(): void {
    const open = this.modals;
    if (open.length === 0) return;
    this.setModals([]);
    for (const modal of [...open].reverse()) modal.resolve(undefined);
  }

  private setModals(modals: readonly OpenModal[]): void {
    this.modals = modals;
    holdOverlayEntry(modals.length > 0);
    this.notify();
  }
}

/** Renders a registered component with its props and its `close`, whatever its kind. */
export function renderWith(
  component: unknown,
  props: object,
  close: (value?: unknown) => void,
): React.JSX.Element {
  return createElement(component as ComponentType<{ close: typeof close }>, { ...props, close });
}

/**
 * The screens under the overlay layer. While a dialog or the sheet is open a
 * screen reader reaches only the overlay (on Android; the browser's dialogs
 * are `aria-modal` already).
 */
export function BehindOverlays({ host, children }: { host: UiHost; children: ReactNode }) {
  const overlays = useSyncExternalStore(host.subscribe, host.openModals, host.openModals);
  return (
    <View
      style={styles.screens}
      testID="screens"
      importantForAccessibility={overlays.length > 0 ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/**
 * Draws the open dialogs and sheets, oldest first, all in one portal: a dialog
 * opened over the sheet lies above the sheet's barrier and dims it.
 */
export function UiLayer({ host }: { host: UiHost }) {
  const modals = useSyncExternalStore(host.subscribe, host.openModals, host.openModals);
  const barRoom = useSyncExternalStore(host.subscribe, host.messageBarRoom, host.messageBarRoom);
  // Paper's portal host takes a portal in by changing its own state once the portal is
  // mounted, which makes React draw the app a second time, at once, before the first
  // frame. So the layer joins it only when it first has something to show, and stays.
  const [joined, setJoined] = useState(false);
  if (!joined && modals.length > 0) setJoined(true);
  if (!joined && modals.length === 0) return null;
  return (
    <Portal>
      <MessageBarRoom.Provider value={barRoom}>
        {modals.map((modal) => (
          <ModalSlot key={modal.id} modal={modal} host={host} />
        ))}
      </MessageBarRoom.Provider>
    </Portal>
  );
}

/**
 * The message bar, above every screen, dialog and sheet: drawn after all of
 * them, outside Paper's provider and its portals, so it takes the theme here.
 * Its layer is the page's one polite live region and is there from the start:
 * a screen reader announces what is put into a region it already knows, and
 * may miss a region that comes with its text. Each message is put into it
 * while the bar shows, and read in Bengali when it holds any.
 */
export function MessageLayer({ host, messages }: { host: UiHost; messages: MessageQueue }) {
  const lastText = useSyncExternalStore(messages.subscribe, messages.lastText, messages.lastText);
  useEffect(() => () => messages.dispose(), [messages]);
  // The bar itself comes with the first message, and stays.
  const Bar = host.views.messageBar;
  return (
    <ThemeProvider theme={APP_THEME}>
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        testID="message-region"
        {...langOf(lastText)}
      >
        {lastText !== '' && <Bar messages={messages} onRoom={host.setMessageBarRoom} />}
      </View>
    </ThemeProvider>
  );
}

function ModalSlot({ modal, host }: { modal: OpenModal; host: UiHost }) {
  // The overlay opened last registers last and so is the one the back action closes.
  useEffect(() => {
    if (modal.kind !== 'dialog') return undefined;
    return addBackListener(() => {
      host.closeModal(modal.id, undefined);
      return true;
    });
  }, [host, modal]);
  return modal.render((value) => host.closeModal(modal.id, value));
}

const styles = StyleSheet.create({ screens: { flex: 1 } });
