// The scanner screen's and the picture import's texts. They are the product's own: used exactly as given, English and Bengali, never translated.
/** Texts of the QR capture screens and messages. */
export const CAPTURE_TEXTS = {
  scannerTitle: 'Scan QR Code',
  torch: 'Torch',
  frameHint: 'QR Code ফ্রেমের মধ্যে রাখুন',
  noValidQr: 'No valid QR Code found',
  unreadableImage: 'Unable to read QR image',
} as const;

/** The one-line texts of the scanner's error panel. */
export const SCANNER_ERROR_TEXTS = {
  permissionDenied: 'Camera permission denied.',
  notSupported: 'Scanning is not supported on this device.',
  unexpected: 'An unexpected error occurred.',
} as const;
