/**
 * What an uploaded file is, judged by its first bytes: a file's name and its declared type are
 * the sender's word and prove nothing. The image host takes JPEG, PNG and WebP pictures only and
 * serves each with the type its bytes show. The pictures the sandbox draws itself are painted here too.
 */
import { PNG } from 'pngjs'

export type PictureType = 'jpeg' | 'png' | 'webp'

export const PICTURE_MIME: Record<PictureType, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
export const PICTURE_EXT: Record<PictureType, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' }

/** The refusal of an upload that is none of the accepted pictures. */
export const UNSUPPORTED_PICTURE = '图片格式不支持'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function pictureType(data: Buffer): PictureType | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (
    data.length >= 16 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP' &&
    /^VP8[ LX]$/.test(data.toString('latin1', 12, 16))
  )
    return 'webp'
  return undefined
}

/** Width and height of a WebP picture from its first chunk (lossy, lossless or extended); undefined when unreadable. */
export function webpSize(data: Buffer): { width: number; height: number } | undefined {
  if (pictureType(data) !== 'webp' || data.length < 30) return undefined
  const chunk = data.toString('latin1', 12, 16)
  let size: { width: number; height: number }
  if (chunk === 'VP8 ') {
    // The key frame's start code, then 14-bit width and height.
    if (data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return undefined
    size = { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff }
  } else if (chunk === 'VP8L') {
    if (data[20] !== 0x2f) return undefined
    const bits = data.readUInt32LE(21)
    size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  } else {
    size = { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 }
  }
  return size.width > 0 && size.height > 0 ? size : undefined
}

/** A PNG of `width` × `height` painted pixel by pixel, rows from the top: `colourAt` gives each pixel's red, green and blue. */
export function paintPng(width: number, height: number, colourAt: (x: number, y: number) => readonly number[]): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgb = colourAt(x, y)
      const i = (y * width + x) * 4
      png.data[i] = rgb[0]
      png.data[i + 1] = rgb[1]
      png.data[i + 2] = rgb[2]
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
