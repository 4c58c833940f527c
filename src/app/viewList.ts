import { ScannerPage } from '../capture/ScannerPage';
import { ApprovalDialog } from '../qrlogin/ApprovalDialog';
import { QrInputDialog } from '../qrlogin/QrInputDialog';
import { ConfirmDialog } from '../settings/ConfirmDialog';
import { SettingsSheet } from '../settings/SettingsSheet';
import { UpdatePage } from '../update/UpdatePage';
import { UpdatePromptDialog } from '../update/UpdatePromptDialog';
import { MessageBar } from './MessageBar';
import type { UiViews } from './UiHost';

/** The component of every dialog, sheet and screen kind that the app's logic opens, and the message bar (see views.ts). */
export const VIEW_LIST: UiViews = {
  dialogs: {
    qrInput: QrInputDialog,
    approval: ApprovalDialog,
    confirm: ConfirmDialog,
    updatePrompt: UpdatePromptDialog,
  },
  sheets: { settings: SettingsSheet },
  screens: { scanner: ScannerPage, update: UpdatePage },
  messageBar: MessageBar,
};
