/** What the face-verification facility and its vendor page share. */

/** 'rp': the vendor's own flow (it collects name and number); 'native': the live check only. */
export type FaceVerifyMode = 'rp' | 'native'

/** Why a run ended: passed, not passed, cancelled, no camera, timed out, or the vendor could not decide. */
export type FaceVerifyReason = 'pass' | 'fail' | 'cancel' | 'camera' | 'timeout' | 'error'

export interface FaceVerifyResult {
  /** 1 when the live check passed; anything else means it did not */
  state: number
  reason: FaceVerifyReason
}

export type FacePageStep = 'loading' | 'identity' | 'camera' | 'checking' | 'failed' | 'noCamera' | 'expired' | 'retry'

export interface FacePageModel {
  step: FacePageStep
  /** the vendor's message for the current step (a refused field, why it cannot go on) */
  hint: string
  busy: boolean
}

export interface FacePageHandlers {
  onCancel(): void
  onIdentity(name: string, idNumber: string): void
  /** frames captured from the camera, as JPEG data URLs */
  onFrames(frames: string[]): void
  onCameraRefused(): void
  /** back to the camera after the vendor could not decide */
  onRetry(): void
  /** closes the page after a result it showed (not passed) */
  onClose(): void
}
