import { failureText, QrUnauthorized } from './failures';

/** What every step that waits needs to know: whether the home screen is still shown. */
export interface ShownContext {
  readonly shown: boolean;
}

/** Thrown by `resumed` when the home screen went away while a step waited. */
export class ScreenGone {
  static readonly instance = new ScreenGone();
  private constructor() {}
}

/**
 * Waits for `step` and goes on only while the home screen is still shown;
 * otherwise throws `ScreenGone`, which `runOperation` ends on quietly. Every
 * wait of an operation goes through here, unless the step must go on after the
 * screen has gone (a token the site refused is still deleted).
 */
export async function resumed<T>(ctx: ShownContext, step: Promise<T>): Promise<T> {
  const value = await step;
  if (!ctx.shown) throw ScreenGone.instance;
  return value;
}

/** The home screen as a user operation sees it. */
export interface OperationContext extends ShownContext {
  busy: boolean;
  checkingUpdate: boolean;
  redraw(): void;
  readonly ui: { message(text: string): void };
}

/**
 * The flag that keeps a second operation of a kind from starting: `busy` for
 * the QR login and the account actions (it disables the capture buttons, so
 * each change comes with a redraw and is made only while the screen is shown),
 * `checkingUpdate` for the update check (nothing on screen shows it, and it is
 * cleared even when the screen has gone).
 */
const GUARDS = {
  busy: {
    isSet: (ctx: OperationContext) => ctx.busy,
    set(ctx: OperationContext) {
      ctx.busy = true;
      ctx.redraw();
    },
    clear(ctx: OperationContext) {
      if (!ctx.shown) return;
      ctx.busy = false;
      ctx.redraw();
    },
  },
  checkingUpdate: {
    isSet: (ctx: OperationContext) => ctx.checkingUpdate,
    set(ctx: OperationContext) {
      ctx.checkingUpdate = true;
    },
    clear(ctx: OperationContext) {
      ctx.checkingUpdate = false;
    },
  },
  /** The capture operations: they only hand their text on to the QR login, which has its own guard. */
  none: {
    isSet: () => false,
    set() {},
    clear() {},
  },
} as const;

export interface OperationOptions {
  readonly guard?: keyof typeof GUARDS;
  /**
   * What a `QrUnauthorized` means to this operation: its clean-up, which runs
   * also when the screen has gone, and the text to show instead of the mapped
   * one. A failing clean-up ends the operation without a message.
   */
  readonly unauthorized?: () => Promise<string>;
  /**
   * The text for any other failure: `failureText` unless the operation has a
   * text of its own (the picture import), or none for an operation that shows
   * no failure (the automatic update check).
   */
  readonly failureText?: (failure: unknown) => string | undefined;
}

/**
 * Runs a user operation: returns at once while its guard is set, otherwise
 * sets the guard before the first wait and clears it on every way out. `run`
 * gives the outcome's message (or none); a failure it throws becomes exactly
 * one message, by `failureText` or the operation's own text for
 * `QrUnauthorized`. Nothing is shown once the home screen has gone.
 */
export async function runOperation(
  ctx: OperationContext,
  run: () => Promise<string | undefined>,
  options: OperationOptions = {},
): Promise<void> {
  const guard = GUARDS[options.guard ?? 'busy'];
  if (guard.isSet(ctx)) return;
  guard.set(ctx);
  let text: string | undefined;
  try {
    text = await run();
  } catch (failure) {
    text = await failureMessage(failure, options);
  } finally {
    guard.clear(ctx);
  }
  if (text !== undefined && ctx.shown) ctx.ui.message(text);
}

async function failureMessage(failure: unknown, options: OperationOptions): Promise<string | undefined> {
  if (failure === ScreenGone.instance) return undefined;
  if (failure === QrUnauthorized.instance && options.unauthorized) {
    try {
      return await options.unauthorized();
    } catch {
      return undefined;
    }
  }
  return (options.failureText ?? failureText)(failure);
}
