/** Content type of an upload by its first bytes: pictures and voice clips only. */

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

export function sniffContentType(buf: Buffer): string | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'image/webp'
  if (startsWith(buf, ascii('ID3'))) return 'audio/mpeg'
  if (buf.length >= 4 && buf[0] === 0xff) {
    // ADTS (AAC): 12-bit sync, layer 00. MPEG audio frame: 11-bit sync, layer not 00, bitrate not 1111.
    if ((buf[1] & 0xf6) === 0xf0) return 'audio/aac'
    if ((buf[1] & 0xe0) === 0xe0 && (buf[1] & 0x06) !== 0 && (buf[2] & 0xf0) !== 0xf0) return 'audio/mpeg'
  }
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3]) && buf.subarray(0, 64).includes(Buffer.from('webm'))) return 'audio/webm'
  if (startsWith(buf, ascii('OggS'))) return 'audio/ogg'
  return null
}
