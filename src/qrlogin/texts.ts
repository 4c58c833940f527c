/** Texts of the QR login that are not failures. */
export const LOGIN_TEXTS = {
  invalidQr: 'Invalid QR Code',
  loginRefused: 'লগইন তথ্য ভুল অথবা মেয়াদ শেষ হয়েছে',
  approvalSent: 'অনুমোদন পাঠানো হয়েছে। ব্রাউজার দেখুন।',
  ownBrowserOnly: 'শুধু নিজের ব্রাউজারের অনুরোধ অনুমোদন করুন।',
  verifiedDevice: 'Verified Device',
  approvalTitle: 'Login Approval',
  approveLogin: 'Approve Login',
  cancel: 'Cancel',
} as const;
