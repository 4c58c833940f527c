// The settings sheet's and the account actions' texts. They are the product's own: used exactly as given, English and Bengali, never translated.
/** Texts of the settings sheet. */
export const SETTINGS_TEXTS = {
  title: 'Settings',
  subtitle: 'Connected accounts',
  /** The account query failed as a whole. */
  queryFailed: 'অ্যাকাউন্টের অবস্থা যাচাই করা যায়নি।',
  /** At least one status query failed or gave an unusable reply. */
  unavailable: 'সংযোগ পরীক্ষা করুন। অ্যাকাউন্টের বর্তমান অবস্থা যাচাই করা যায়নি।',
  noActiveAccount: 'কোনো সক্রিয় অ্যাকাউন্ট নেই।',
  /** Before the account's detail, on a line of its own. */
  activePrefix: 'Active\n',
  disconnect: 'Disconnect',
  logoutWebsite: 'Logout Website',
  logoutWebsiteSubtitle: 'এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ করুন',
  checkForUpdate: 'Check for Update',
} as const;

/** Texts of the two account actions: their confirmation dialogs and their messages. */
export const ACCOUNT_ACTION_TEXTS = {
  logoutTitle: 'ওয়েবসাইট থেকে লগআউট করবেন?',
  logoutBody: 'এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ হবে। অ্যাকাউন্ট অ্যাপে সংযুক্ত থাকবে।',
  logoutConfirm: 'Logout',
  /** The disconnect dialog's title is this, the host name, then "?". */
  disconnectTitlePrefix: 'Disconnect ',
  disconnectTitleSuffix: '?',
  disconnectConfirm: 'Disconnect',
  notConnected: 'অ্যাকাউন্ট সংযুক্ত নেই',
  websiteSessionsEnded: 'QR দিয়ে খোলা ওয়েবসাইট সেশন বন্ধ করা হয়েছে',
  accountExpired: 'অ্যাকাউন্টের মেয়াদ শেষ হয়েছে। পুনরায় লগইন করুন।',
  disconnected: 'অ্যাকাউন্ট বিচ্ছিন্ন হয়েছে',
} as const;
