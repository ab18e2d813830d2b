/** A small RGB canvas and PNG encoder for the generated demo pictures. */
import { crc32, deflateSync } from 'node:zlib'

/**
 * Red, green and blue, each 0 to 255; the canvas stores them in bytes without clamping.
 */
export type Rgb = [number, number, number]

/**
 * Pixels lie row by row from the top left, three bytes each, so pixel (x, y) starts at (y * width
 * + x) * 3.
 */
export class Canvas {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, fill)
  }

  /**
   * Pixels outside are ignored, which lets figures hang over the edge. Without the check, x =
   * width would land on the first pixel of the next row. Coordinates must be whole numbers.
   */
  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    // Clipped to the canvas before looping: x0 = -5 with w = 10 paints columns 0 to 4.
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, color)
  }

  /** Fills every pixel (within the optional box x0, y0, x1, y1) for which `inside(x, y)` holds. */
  shape(inside: (x: number, y: number) => boolean, color: Rgb, box = [0, 0, this.width, this.height]): void {
    // The box only limits the work. It is rounded outwards to whole pixels and then clipped, so no
    // pixel it touches is skipped.
    const [x0, y0, x1, y1] = [Math.max(0, Math.floor(box[0])), Math.max(0, Math.floor(box[1])), Math.min(this.width, Math.ceil(box[2])), Math.min(this.height, Math.ceil(box[3]))]
    // Tests the middle of each pixel, so pixel 0 is judged at 0.5, while `set` still gets whole
    // coordinates.
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (inside(x + 0.5, y + 0.5)) this.set(x, y, color)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
    this.shape((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color, [cx - rx, cy - ry, cx + rx + 1, cy + ry + 1])
  }

  /** Vertical gradient from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // The divisor is at least 1, so a canvas one row high gets `top` instead of 0 / 0.
      const t = y / Math.max(1, this.height - 1)
      const c: Rgb = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as Rgb
      this.rect(0, y, this.width, 1, c)
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}

/**
 * A PNG chunk: body length, four-letter type, body, checksum. The length counts the body alone,
 * while the CRC covers type and body but not the length.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}

/** 8-bit RGB PNG of `rgb` (width × height × 3 bytes, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  // Every row is preceded by one filter byte, 0 for unfiltered. At 300 × 400 a row takes 901 bytes
  // and the whole 360,400.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
