/**
 * Resized pictures, as the OSS image process makes them: `?x-oss-process=image/resize,w_<n>`,
 * optionally followed by `/format,webp` (or jpg, png). A picture is never made wider than it is.
 * Widths are rounded up to a step of 16 px, and each variant is made once and kept on disk beside
 * the objects (named by the original's tag, so a replaced picture gets fresh variants).
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { randomToken } from '../db/secrets'
import { objectPath } from './keys'

export const MAX_VARIANT_WIDTH = 4096
const WIDTH_STEP = 16
const PICTURES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
const FORMATS = { webp: 'image/webp', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' } as const
type Format = keyof typeof FORMATS

export interface ImageProcess {
  width: number
  /** the output format; the original's when absent */
  format: Format | null
}

/** The process a request asks for; null when the text is not one this storage makes. */
export function parseImageProcess(text: string): ImageProcess | null {
  const m = /^image\/resize,w_(\d{1,4})(?:\/format,(webp|jpg|jpeg|png))?$/.exec(text)
  if (!m) return null
  const width = Number(m[1])
  if (width < 1 || width > MAX_VARIANT_WIDTH) return null
  return { width: Math.min(MAX_VARIANT_WIDTH, Math.ceil(width / WIDTH_STEP) * WIDTH_STEP), format: (m[2] as Format | undefined) ?? null }
}

export interface Variant {
  bytes: Buffer
  contentType: string
  etag: string
}

const variantsRoot = (dataDir: string) => join(dataDir, 'variants')
const making = new Map<string, Promise<Variant>>()

/**
 * The variant of a stored picture (`original` its bytes, read only when the variant is not kept
 * yet); null when the object is not a picture.
 */
export async function pictureVariant(
  dataDir: string,
  object: { key: string; etag: string; contentType: string },
  process: ImageProcess,
  original: () => Buffer | null,
): Promise<Variant | null> {
  if (!PICTURES.has(object.contentType)) return null
  const contentType = process.format ? FORMATS[process.format] : object.contentType
  const ext = contentType.slice('image/'.length)
  const tag = object.etag.replace(/"/g, '').slice(0, 20)
  const file = objectPath(variantsRoot(dataDir), `${object.key}.${tag}.w${process.width}.${ext}`)
  if (!file) return null
  const etag = `"${tag}-w${process.width}-${ext}"`
  try {
    return { bytes: readFileSync(file), contentType, etag }
  } catch {
    // not made yet
  }
  let pending = making.get(file)
  if (!pending) {
    pending = make(file, contentType, process.width, original).then((bytes) => ({ bytes, contentType, etag }))
    making.set(file, pending)
    void pending.then(
      () => making.delete(file),
      () => making.delete(file),
    )
  }
  return pending
}

async function make(file: string, contentType: string, width: number, original: () => Buffer | null): Promise<Buffer> {
  const source = original()
  if (!source) throw new Error('the original is gone')
  let image = sharp(source, { animated: false }).resize({ width, withoutEnlargement: true })
  if (contentType === 'image/webp') image = image.webp({ quality: 80 })
  else if (contentType === 'image/jpeg') image = image.jpeg({ quality: 82, mozjpeg: true })
  else if (contentType === 'image/png') image = image.png({ compressionLevel: 9, palette: true })
  else image = image.gif()
  const bytes = await image.toBuffer()
  mkdirSync(dirname(file), { recursive: true })
  const temp = `${file}.${randomToken(6)}.part`
  try {
    writeFileSync(temp, bytes)
    renameSync(temp, file)
  } finally {
    rmSync(temp, { force: true })
  }
  return bytes
}
