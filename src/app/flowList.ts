import { scanQr, uploadQr } from '../capture/capture';
import { api } from '../qrlogin/api';
import { checkQr } from '../qrlogin/checkQr';
import { signIn } from '../qrlogin/signIn';
import { disconnect, logoutWebsite } from '../settings/accountActions';
import { connectedAccounts } from '../settings/connectedAccounts';
import { openSettings } from '../settings/openSettings';
import { checkUpdate } from '../update/checkUpdate';

/** The operations the home screen's state carries, from the folders of their features (see flows.ts). */
export const FLOW_LIST = {
  scanQr,
  uploadQr,
  api,
  checkQr,
  signIn,
  disconnect,
  logoutWebsite,
  connectedAccounts,
  openSettings,
  checkUpdate,
} as const;

export type Flows = typeof FLOW_LIST;
