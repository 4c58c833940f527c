import type { OpenSheet } from '../shell/BottomSheet';
import { resumed, runOperation, type OperationContext } from '../shell/operation';
import type { HomeUi } from '../shell/ui';
import type { ConfirmQuestion } from './ConfirmDialog';
import { connectedAccounts, type AccountsContext, type ConnectedAccounts } from './connectedAccounts';
import { ACCOUNT_ACTION_TEXTS } from './texts';

/** What the settings sheet is opened with: all it shows and does comes through here. */
export interface SettingsSheetProps {
  readonly versionText: string;
  /** The one status query that this opening started. */
  readonly accounts: Promise<ConnectedAccounts>;
  /** The "Logout Website" row of an account. */
  readonly logoutWebsite: (host: string, sheet: OpenSheet) => Promise<void>;
  /** The "Disconnect" button of an account. */
  readonly disconnect: (host: string, sheet: OpenSheet) => Promise<void>;
  /** The "Check for Update" row. */
  readonly checkUpdate: (sheet: OpenSheet) => void;
}

export interface SettingsContext extends AccountsContext, OperationContext {
  readonly versionText: string;
  readonly ui: Pick<HomeUi, 'showSheet' | 'showDialog' | 'message'>;
  logoutWebsite(host: string): Promise<void>;
  disconnect(host: string): Promise<void>;
  checkUpdate(options: { manual: boolean }): Promise<void>;
}

/**
 * Opens the settings sheet, unless an operation is running. The account query
 * starts before the sheet shows; the sheet shows that query's result alone,
 * and a result that comes after the sheet has closed is dropped with it.
 */
export function openSettings(ctx: SettingsContext): void {
  if (ctx.busy) return;
  const accounts = connectedAccounts(ctx);
  void ctx.ui.showSheet('settings', {
    versionText: ctx.versionText,
    accounts,
    logoutWebsite: (host, sheet) =>
      confirmThen(
        ctx,
        sheet,
        {
          title: ACCOUNT_ACTION_TEXTS.logoutTitle,
          body: ACCOUNT_ACTION_TEXTS.logoutBody,
          confirmLabel: ACCOUNT_ACTION_TEXTS.logoutConfirm,
        },
        () => ctx.logoutWebsite(host),
      ),
    disconnect: (host, sheet) =>
      confirmThen(
        ctx,
        sheet,
        {
          title:
            ACCOUNT_ACTION_TEXTS.disconnectTitlePrefix + host + ACCOUNT_ACTION_TEXTS.disconnectTitleSuffix,
          confirmLabel: ACCOUNT_ACTION_TEXTS.disconnectConfirm,
        },
        () => ctx.disconnect(host),
      ),
    checkUpdate: (sheet) => {
      sheet.close();
      void ctx.checkUpdate({ manual: true });
    },
  });
}

/**
 * Asks for confirmation over the sheet; on yes, and while the sheet is still
 * open, closes it and runs the action, which has its own guard and messages.
 * Any other answer leaves the sheet open.
 */
function confirmThen(
  ctx: SettingsContext,
  sheet: OpenSheet,
  question: ConfirmQuestion,
  action: () => Promise<void>,
): Promise<void> {
  return runOperation(
    ctx,
    async () => {
      const answer = await resumed(ctx, ctx.ui.showDialog('confirm', question));
      if (answer !== true || !sheet.shown) return undefined;
      sheet.close();
      await action();
      return undefined;
    },
    { guard: 'none' },
  );
}
