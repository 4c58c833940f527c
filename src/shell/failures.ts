import { ClientFailure, SocketFailure, TimeoutFailure } from '../platform/http/http';

/** The texts a failure can be shown with that belong to no `QrMessage`. */
export const FAILURE_TEXTS = {
  /** A client or socket failure: the phone cannot reach the site. */
  noInternet: 'ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।',
  timedOut: 'সংযোগের সময় শেষ হয়েছে। আবার চেষ্টা করুন।',
  /** Everything else, from a reply that is not JSON to a failed TLS handshake. */
  general: 'অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।',
} as const;

/** Every text a `QrMessage` of the app carries. */
export const QR_MESSAGE_TEXTS = {
  /** A call for a site other than the connected host. */
  notConnected: 'এই সাইট এখনো সংযুক্ত হয়নি',
  /** A reply that is no object with "success" true, or a reply member of the wrong form. */
  invalidServerResponse: 'Invalid server response',
  /** Status 409. */
  newQrNeeded: 'নতুন QR তৈরি করে আবার চেষ্টা করুন।',
  /** Status 410. */
  qrExpired: 'QR মেয়াদ শেষ হয়েছে',
  /** Status 422. */
  verificationFailed: 'যাচাইয়ের তথ্য সঠিক নয়। আবার চেষ্টা করুন।',
  /** Status 429. */
  tooManyAttempts: 'অনেকবার চেষ্টা হয়েছে। পরে চেষ্টা করুন',
  /** Status 503. */
  qrLoginUnavailable: 'QR Login এখনো চালু হয়নি',
  /** Any status without a meaning of its own. */
  requestFailed: 'অনুরোধ সফল হয়নি। আবার চেষ্টা করুন।',
  /** The reply to "login" carries no well-formed token. */
  invalidServerToken: 'Invalid server token',
  /** The update manifest was answered with a status other than 200. */
  updateUnavailable: 'Update unavailable',
  /** The manifest's version is missing or not of the form x.y.z. */
  invalidVersion: 'Invalid version',
} as const;

export type QrMessageText = (typeof QR_MESSAGE_TEXTS)[keyof typeof QR_MESSAGE_TEXTS];

/** The app's own failure with the exact text to show; immutable. */
export class QrMessage extends Error {
  static readonly newQrNeeded = new QrMessage(QR_MESSAGE_TEXTS.newQrNeeded);
  static readonly verificationFailed = new QrMessage(QR_MESSAGE_TEXTS.verificationFailed);
  static readonly requestFailed = new QrMessage(QR_MESSAGE_TEXTS.requestFailed);

  override readonly name = 'QrMessage';

  constructor(readonly text: QrMessageText) {
    super(text);
    Object.freeze(this);
  }
}

/**
 * The site answered 401: the bearer token is no longer accepted, or "login"
 * refused the login name and password. What that means is the caller's to say.
 */
export class QrUnauthorized extends Error {
  static readonly instance = new QrUnauthorized();

  override readonly name = 'QrUnauthorized';

  private constructor() {
    super('The site answered 401');
    Object.freeze(this);
  }
}

/** The one text for a failure that reached the top of an operation the user started. */
export function failureText(failure: unknown): string {
  if (failure instanceof ClientFailure) return FAILURE_TEXTS.noInternet;
  if (failure instanceof SocketFailure) return FAILURE_TEXTS.noInternet;
  if (failure instanceof TimeoutFailure) return FAILURE_TEXTS.timedOut;
  if (failure instanceof QrMessage) return failure.text;
  return FAILURE_TEXTS.general;
}
