// The update check's and the update screen's texts. They are the product's own: used exactly as given, English and Bengali, never translated.
/** The update check's texts. */
export const UPDATE_CHECK_TEXTS = {
  /** A manual check found nothing newer. */
  noUpdate: 'নতুন আপডেট নেই',
  promptTitle: 'নতুন ভার্সন এসেছে',
  /** The prompt's first line, followed by the installed version. */
  promptInstalled: 'বর্তমান: ',
  /** Begins the prompt's second line, followed by the offered version. */
  promptRemote: '\nনতুন: ',
  /** The prompt's third line. */
  promptAction: '\nনতুন ভার্সন ডাউনলোড করে ইনস্টল করুন।',
  later: 'Later',
  updateNow: 'Update Now',
} as const;

/** The update screen's texts. */
export const UPDATE_PAGE_TEXTS = {
  title: 'Tovalo Update',
  /** The headline, followed by the version. */
  version: 'Version ',
  downloading: 'আপডেট ডাউনলোড হচ্ছে...',
  completed: 'ডাউনলোড সম্পন্ন হয়েছে।',
  cancelled: 'ডাউনলোড বাতিল হয়েছে।',
  /** Every failed download, a failed verification among them. */
  failed: 'আপডেট ডাউনলোড বা যাচাই ব্যর্থ হয়েছে। আবার চেষ্টা করুন।',
  /** "install" answered that the phone must first allow installs from this app. */
  permissionHint: 'Android-এর Allow from this source অনুমতি দিয়ে ফিরে এসে Install Update চাপুন।',
  installFailed: 'আপডেট ইনস্টল করা যায়নি।',
  cancelDownload: 'Cancel Download',
  installUpdate: 'Install Update',
  close: 'Close',
  megabytes: ' MB',
  of: ' / ',
  megabytesAnd: ' MB · ',
  percent: '%',
} as const;

/** The answer of "install" that asks for the permission to install. */
export const INSTALL_NEEDS_PERMISSION = 'permission';
