/** What the one-tap authorization page draws: shared by the facility and the page component. */

export interface AuthNavUi {
  bgColor?: string
  text?: string
  textColor?: string
  textSize?: string
  returnImgHidden?: string
  returnImgPath?: string
  returnImgX?: string
  returnImgY?: string
  returnImgWidth?: string
  returnImgHeight?: string
}

/** "13800000001" → "138****0001". */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** State the authorization page draws and reports through. */
export interface AuthPageModel {
  ui: AuthNavUi
  /** the number the carrier knows for this device; empty: the member types one */
  mobile: string
  busy: boolean
  hint: string
}
