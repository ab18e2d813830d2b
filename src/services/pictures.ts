/**
 * Pictures at the size they are drawn: an address of the object storage gets the storage's resize
 * process for twice the width the picture takes on screen (sharp on high-density screens), in
 * WebP. Other addresses (the app's own pictures, local files) are used as they are. Full-size
 * pictures are for full-screen previews only.
 */
import { platform } from '@/platform'
import { SCREEN_UNITS, sizedPicture } from '@/app/launchRequest'

export { sizedPicture }

/** Pixels per layout unit on a screen `windowWidth` px wide (750 units across). */
export const pxPerUnit = (windowWidth: number) => windowWidth / SCREEN_UNITS

/** `url` resized for a picture `units` layout units wide on a screen `windowWidth` px wide (this window's by default). */
export function sizedPictureUnits(url: string, units: number, windowWidth = platform.device.windowSize().width): string {
  return sizedPicture(url, units * pxPerUnit(windowWidth))
}
