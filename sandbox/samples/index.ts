/**
 * The sample pictures the sandbox's OCR and face services recognise (drawn by
 * scripts/make-id-samples.mjs). Cards are told apart by their exact pixel size, which survives
 * the app's JPEG re-compression; the face picture by its bytes.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type SampleKind = 'front' | 'back' | 'other' | 'timeout'

export interface SampleCard {
  file: string
  width: number
  height: number
  kind: SampleKind
  name?: string
  number?: string
}

interface Manifest {
  cards: SampleCard[]
  face: { file: string; sha256: string }
}

const DIR = dirname(fileURLToPath(import.meta.url))
const manifest = JSON.parse(readFileSync(join(DIR, 'manifest.json'), 'utf8')) as Manifest

export const sampleCards: readonly SampleCard[] = manifest.cards

export function samplePath(file: string): string {
  return join(DIR, file)
}

let faceBytes: Buffer | undefined
export function faceSample(): Buffer {
  return (faceBytes ??= readFileSync(samplePath(manifest.face.file)))
}

export function isFaceSample(data: Buffer): boolean {
  return createHash('sha256').update(data).digest('hex') === manifest.face.sha256
}

/**
 * Kind, width and height of a PNG or JPEG, read from its header; undefined for anything else.
 * `strict` (the contract upload) also turns away a PNG that is its header alone, a chunk name
 * that matches only without its high bits, and a JPEG frame of no size.
 */
export function pictureHeader(data: Buffer, strict = false): { type: 'png' | 'jpeg'; width: number; height: number } | undefined {
  if (data.length >= (strict ? 25 : 24) && data.readUInt32BE(0) === 0x89504e47 && data.toString(strict ? 'latin1' : 'ascii', 12, 16) === 'IHDR') {
    return { type: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
  }
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return undefined
  let i = 2
  while (i + 9 < data.length) {
    if (data[i] !== 0xff) return undefined
    const marker = data[i + 1]
    if (marker === 0xff) {
      i += 1
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    const length = data.readUInt16BE(i + 2)
    // Start-of-frame markers (all but DHT, JPG and DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = data.readUInt16BE(i + 5)
      const width = data.readUInt16BE(i + 7)
      return strict && !(width > 0 && height > 0) ? undefined : { type: 'jpeg', width, height }
    }
    i += 2 + length
  }
  return undefined
}

/** Width and height of a PNG or JPEG, read from its header; undefined for anything else. */
export function imageSize(data: Buffer): { width: number; height: number } | undefined {
  const h = pictureHeader(data)
  return h && { width: h.width, height: h.height }
}

export function recogniseCard(data: Buffer): SampleCard | undefined {
  const size = imageSize(data)
  if (!size) return undefined
  return sampleCards.find((c) => c.width === size.width && c.height === size.height)
}
