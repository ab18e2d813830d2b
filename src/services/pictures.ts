/**
 * Pictures at the size they are drawn: an address of the object storage gets the storage's resize
 * process for twice the width the picture takes on screen (sharp on high-density screens), in
 * WebP. Other addresses (the app's own pictures, local files) are used as they are. Full-size
 * pictures are for full-screen previews only.
 */
import { platform } from '@/platform'

/** Pixels per layout unit on a screen `windowWidth` px wide (750 units across). */
export const pxPerUnit = (windowWidth: number) => windowWidth / 750

const STORED = /^(?:https?:\/\/[^/?#]+)?\/oss\/[^?#]+$/
const HOSTED_OSS = /^https:\/\/[^/?#]+\.aliyuncs\.com\/[^?#]+$/

/** `url` resized for a picture `cssWidth` CSS px wide; addresses outside the storage stay as they are. */
export function sizedPicture(url: string, cssWidth: number): string {
  if (!url || !(STORED.test(url) || HOSTED_OSS.test(url)) || !(cssWidth > 0)) return url
  return `${url}?x-oss-process=image/resize,w_${Math.ceil(cssWidth * 2)}/format,webp`
}

/** `url` resized for a picture `units` layout units wide on a screen `windowWidth` px wide (this window's by default). */
export function sizedPictureUnits(url: string, units: number, windowWidth = platform.device.windowSize().width): string {
  return sizedPicture(url, units * pxPerUnit(windowWidth))
}
