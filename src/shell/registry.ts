/*
 * Pairs the kind names that dialogs, sheets and screens are opened by with the components that
 * draw them; UiHost supplies only types here, which are erased at run time.
 */
import { ScannerPage } from '../capture/ScannerPage';
import { ApprovalDialog } from '../qrlogin/ApprovalDialog';
import { QrInputDialog } from '../qrlogin/QrInputDialog';
import { SettingsSheet } from '../settings/SettingsSheet';
import type { DialogComponents, ScreenComponents, SheetComponents } from './UiHost';

export const dialogComponents: DialogComponents = { qrInput: QrInputDialog, approval: ApprovalDialog };
export const sheetComponents: SheetComponents = { settings: SettingsSheet };
export const screenComponents: ScreenComponents = { scanner: ScannerPage };
