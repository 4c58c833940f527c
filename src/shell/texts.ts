// The home screen's texts and the words every dialog shares. They are the product's own: used exactly as given, English and Bengali, never translated.
/** The app's own texts on the home screen. */
export const HOME_TEXTS = {
  appTitle: 'Tovalo | তোভালো',
  brandName: 'Tovalo | ',
  brandBengali: 'তোভালো',
  brandLine: 'Digital Service',
  title: 'Secure QR Login',
  subtitle: 'নিরাপদে আপনার অ্যাকাউন্টে লগইন করুন',
  scan: 'Scan QR Code',
  upload: 'Upload QR Image',
  versionPrefix: 'Version ',
  settings: 'Settings',
  features: ['Safe', 'Simple', 'Secure'],
} as const;

/** Button and label texts that dialogs and sheets of every feature share. */
export const COMMON_TEXTS = {
  cancel: 'Cancel',
  close: 'Close',
} as const;
