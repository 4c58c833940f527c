import type { DetectedCode } from '../seams';

/** Why the live camera cannot be used, as each platform's scanner classifies it. */
export type ScannerFailure =
  | { readonly kind: 'permissionDenied'; readonly detail?: string }
  /**
   * With `awaitingCamera`, the phone has named no back camera yet, and the view
   * stays to hear of one that comes later (see `onCameraFound`).
   */
  | { readonly kind: 'notSupported'; readonly detail?: string; readonly awaitingCamera?: true }
  | { readonly kind: 'unexpected'; readonly detail?: string }
  /** A fault in the way the app drives the scanner, described in English by the platform. */
  | { readonly kind: 'misuse'; readonly description: string; readonly detail?: string };

/** The live QR scanner view: back camera, QR codes only, preview covering its box. */
export interface CameraScannerProps {
  /** The codes of one analysed frame; the view keeps scanning whatever the listener does. */
  readonly onCodes: (codes: readonly DetectedCode[]) => void;
  /** Whether the torch should be lit; ignored where the camera has none or does not run. */
  readonly torch: boolean;
  /**
   * Whether the torch can be switched now: called with true once the camera runs
   * and has a torch, with false when that ends (the camera pauses or stops).
   */
  readonly onTorchAvailable: (available: boolean) => void;
  /**
   * The camera cannot be used; the view shows nothing more after this, and may go,
   * except after a failure `awaitingCamera`: kept, it goes on listening for the camera.
   */
  readonly onError: (failure: ScannerFailure) => void;
  /** A back camera has come after a failure `awaitingCamera`; the view shows it. */
  readonly onCameraFound: () => void;
}
