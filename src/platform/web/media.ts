/**
 * Pictures in the browser: a file input for the chooser, a canvas for crops and compression.
 * Addresses handed out are blob: URLs that live as long as the page.
 */
import { CHOOSE_CANCELLED, type ChooseImageOptions, type ImageInfo, type Media, type MediaFailure } from '../media'

/** The centred largest region of the target's aspect ratio inside a w x h picture. */
export function centreCrop(w: number, h: number, tw: number, th: number): { sx: number; sy: number; sw: number; sh: number } {
  // A side of zero would divide by zero below, so the whole picture is returned, with negative
  // sizes raised to 0.
  if (!(w > 0 && h > 0 && tw > 0 && th > 0)) return { sx: 0, sy: 0, sw: Math.max(0, w), sh: Math.max(0, h) }
  const target = tw / th
  if (w / h > target) {
    // Wider than the target: full height, sides cut. A 400 x 200 picture for a square gives sw =
    // 200 and sx = 100.
    const sw = Math.round(h * target)
    return { sx: Math.floor((w - sw) / 2), sy: 0, sw, sh: h }
  }
  // Taller than the target, or the same shape: full width. A 300 x 500 picture for a square gives
  // sh = 300 and sy = 100.
  const sh = Math.round(w / target)
  return { sx: 0, sy: Math.floor((h - sh) / 2), sw: w, sh }
}

/** The input's `capture` for a camera-only choice; none when the album is allowed too. */
export function captureFor(sourceType: ChooseImageOptions['sourceType']): string | undefined {
  // A missing or empty list means both sources.
  const list = sourceType && sourceType.length ? sourceType : ['album', 'camera']
  return list.includes('album') ? undefined : 'environment'
}

function fail(kind: string, reason: string): MediaFailure {
  return { errMsg: `${kind}:fail ${reason}` }
}

function loadImage(src: string, kind: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(fail(kind, 'image not readable'))
    img.src = src
  })
}

function canvasToUrl(canvas: HTMLCanvasElement, quality: number, kind: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // toBlob reports failure by passing null, for example for a canvas with no area; it does not
    // throw.
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(fail(kind, 'encode'))
        else resolve(URL.createObjectURL(blob))
      },
      'image/jpeg',
      quality,
    )
  })
}

/**
 * The one path for both cropping and compression, and its result is a JPEG whatever the source
 * was. With a crop the canvas has exactly the asked size, so a smaller picture is scaled up;
 * without one the picture keeps its natural size.
 */
async function redraw(src: string, kind: string, quality: number, crop?: { width: number; height: number }): Promise<string> {
  const img = await loadImage(src, kind)
  const w = img.naturalWidth
  const h = img.naturalHeight
  const canvas = document.createElement('canvas')
  const region = crop ? centreCrop(w, h, crop.width, crop.height) : { sx: 0, sy: 0, sw: w, sh: h }
  canvas.width = crop ? crop.width : w
  canvas.height = crop ? crop.height : h
  const g = canvas.getContext('2d')
  if (!g) throw fail(kind, 'no canvas')
  // JPEG has no transparency: transparent parts become white rather than black.
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, region.sx, region.sy, region.sw, region.sh, 0, 0, canvas.width, canvas.height)
  return canvasToUrl(canvas, quality, kind)
}

function pickFile(capture: string | undefined): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', capture)
    input.style.position = 'fixed'
    input.style.left = '-1000px'
    input.style.opacity = '0'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject({ errMsg: CHOOSE_CANCELLED })
    })
    // Closing the chooser without a pick fires no change event; without this listener the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: CHOOSE_CANCELLED })
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebMedia(): Media {
  return {
    async chooseImage(opts = {}) {
      // pickFile clicks the input before anything is awaited, while the user's tap still counts:
      // browsers open a file chooser only on a user's action.
      const file = await pickFile(captureFor(opts.sourceType))
      // accept is only a hint, so another kind of file can still be picked. An empty type means
      // the browser could not tell, and is let through.
      if (file.type && !file.type.startsWith('image/')) throw fail('chooseImage', 'not a picture')
      const url = URL.createObjectURL(file)
      // Without a crop the file is handed out as picked, in its own format, and its address must
      // stay valid.
      if (!opts.crop) return { tempFilePaths: [url] }
      try {
        // The await keeps the source address alive until the image has been loaded and redrawn;
        // the result has a blob of its own, so the source can then be released.
        return { tempFilePaths: [await redraw(url, 'chooseImage', 0.9, opts.crop)] }
      } finally {
        URL.revokeObjectURL(url)
      }
    },
    async compressImage({ src, quality = 80 }) {
      // Maps 1 to 100 onto the canvas's 0.01 to 1: 80 gives 0.8 and 250 gives 1. Zero and
      // non-numbers fall back to 80.
      const q = Math.min(100, Math.max(1, Number(quality) || 80)) / 100
      return { tempFilePath: await redraw(src, 'compressImage', q) }
    },
    async getImageInfo(src): Promise<ImageInfo> {
      const img = await loadImage(src, 'getImageInfo')
      return { width: img.naturalWidth, height: img.naturalHeight, path: src }
    },
  }
}
