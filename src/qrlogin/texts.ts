// The QR login's texts (link check, sign-in and code dialogs, approval). They are the product's own: used exactly as given, English and Bengali, never translated.
/** Texts of the QR login that are not failures. */
export const LOGIN_TEXTS = {
  invalidQr: 'Invalid QR Code',
  loginRefused: 'লগইন তথ্য ভুল অথবা মেয়াদ শেষ হয়েছে',
  approvalSent: 'অনুমোদন পাঠানো হয়েছে। ব্রাউজার দেখুন।',
  ownBrowserOnly: 'শুধু নিজের ব্রাউজারের অনুরোধ অনুমোদন করুন।',
  verifiedDevice: 'Verified Device',
  approvalTitle: 'Login Approval',
  approveLogin: 'Approve Login',
} as const;

/** Texts of the login name and password dialog and of the verification code dialog. */
export const QR_INPUT_TEXTS = {
  loginTitleSuffix: ' — Login',
  approveTitle: 'Login Approve',
  loginLabel: 'Email / Username',
  codeLabel: '৬ ডিজিটের Verification Code',
  passwordLabel: 'Password',
  login: 'Login',
  approve: 'Approve',
  loginMissing: 'তথ্য লিখুন',
  codeInvalid: '৬ ডিজিট লিখুন',
  passwordMissing: 'Password লিখুন',
} as const;
