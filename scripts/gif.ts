/**
 * A small GIF89a encoder for the art renderer: frames of RGBA pixels share one palette of at
 * most 255 colours (the most frequent ones), pixels below half opacity become transparent, and
 * the animation loops forever.
 */

const TRANSPARENT = 0

/**
 * Returns 256 RGB entries: index 0 stays reserved for transparency, and real colours start at 1 in
 * falling order of frequency. Counting over all frames together lets one global table serve the
 * whole animation.
 */
function buildPalette(frames: readonly Uint8ClampedArray[]): number[][] {
  const counts = new Map<number, number>()
  for (const px of frames) {
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] < 128) continue
      // Keeps the top five bits of each channel, so near shades count together: (255, 128, 0)
      // gives 31, 16 and 0, key 32256.
      const key = ((px[i] >> 3) << 10) | ((px[i + 1] >> 3) << 5) | (px[i + 2] >> 3)
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  }
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 255)
  const palette = [[0, 0, 0]]
  // Each bucket is restored to its midpoint, so 16 becomes 132. The + 4 also keeps real entries
  // from being pure black, which encodeGif relies on to tell them from the padding below.
  for (const [key] of top) palette.push([((key >> 10) & 31) * 8 + 4, ((key >> 5) & 31) * 8 + 4, (key & 31) * 8 + 4])
  while (palette.length < 256) palette.push([0, 0, 0])
  return palette
}

function indexPixels(px: Uint8ClampedArray, palette: number[][], used: number): Uint8Array {
  const out = new Uint8Array(px.length / 4)
  const cache = new Map<number, number>()
  for (let i = 0, p = 0; i < px.length; i += 4, p++) {
    if (px[i + 3] < 128) {
      out[p] = TRANSPARENT
      continue
    }
    const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2]
    let best = cache.get(key)
    if (best === undefined) {
      let bestD = Infinity
      best = 1
      // Starts at 1 so that an opaque pixel can't land on the transparent index.
      for (let c = 1; c <= used; c++) {
        const d = (palette[c][0] - px[i]) ** 2 + (palette[c][1] - px[i + 1]) ** 2 + (palette[c][2] - px[i + 2]) ** 2
        if (d < bestD) {
          bestD = d
          best = c
        }
      }
      cache.set(key, best)
    }
    out[p] = best
  }
  return out
}

/** LZW-compresses 8-bit indices into GIF image data sub-blocks. */
function lzw(indices: Uint8Array): number[] {
  const minCode = 8
  const clear = 1 << minCode
  const end = clear + 1
  const bytes: number[] = []
  let bitBuf = 0
  let bitLen = 0
  let codeSize = minCode + 1
  const emit = (code: number) => {
    // Codes are packed low bits first. At most 7 bits are left over from earlier codes, so adding
    // a 12-bit one stays well inside 32 bits.
    bitBuf |= code << bitLen
    bitLen += codeSize
    while (bitLen >= 8) {
      bytes.push(bitBuf & 255)
      bitBuf >>>= 8
      bitLen -= 8
    }
  }
  let dict = new Map<string, number>()
  let next = end + 1
  emit(clear)
  let prefix = String(indices[0])
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const joined = prefix + ',' + k
    if (dict.has(joined)) {
      prefix = joined
      continue
    }
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix))
    if (next < 4096) {
      dict.set(joined, next++)
      // Widens from 9 bits only once code 512 has been assigned, not 511, because a decoder builds
      // its table one entry behind the encoder.
      if (next > 1 << codeSize && codeSize < 12) codeSize++
    } else {
      // The clear code must go out at the old 12-bit width, before codeSize is reset.
      emit(clear)
      dict = new Map()
      next = end + 1
      codeSize = minCode + 1
    }
    prefix = String(k)
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix))
  emit(end)
  if (bitLen > 0) bytes.push(bitBuf & 255)
  const blocks: number[] = [minCode]
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  blocks.push(0)
  return blocks
}

export function encodeGif(frames: readonly Uint8ClampedArray[], width: number, height: number, delayMs: number): Uint8Array {
  const palette = buildPalette(frames)
  let used = palette.length - 1
  // Trailing black entries are padding, so used ends at the last real colour, or at 1 when every
  // pixel was transparent.
  while (used > 1 && !(palette[used][0] || palette[used][1] || palette[used][2])) used--
  used = Math.max(1, used)
  const out: number[] = []
  const u16 = (n: number) => out.push(n & 255, (n >> 8) & 255)
  out.push(...Buffer.from('GIF89a'))
  u16(width)
  u16(height)
  out.push(0xf7, 0, 0) // global colour table of 256 entries
  for (const c of palette) out.push(c[0], c[1], c[2])
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0) // loop forever
  for (const px of frames) {
    // graphic control: dispose to background, transparent index 0
    out.push(0x21, 0xf9, 4, 0b00001001)
    // GIF delays count hundredths of a second: 125 ms becomes 13.
    u16(Math.round(delayMs / 10))
    out.push(TRANSPARENT, 0)
    out.push(0x2c)
    u16(0)
    u16(0)
    u16(width)
    u16(height)
    out.push(0)
    out.push(...lzw(indexPixels(px, palette, used)))
  }
  out.push(0x3b)
  return Uint8Array.from(out)
}
