/**
 * Contract composition in a browser. Each surface is one canvas whose backing store is the export
 * size; draws given in the surface's units go through a single scale transform, so texts and
 * pictures are rasterised once, at the resolution of the picture that is uploaded.
 */
import type { Http } from '../http'
import type { CanvasFailure, Composer, Draw, ExportOptions, ExportResult, Picture, Surface } from './index'

/**
 * Used for texts that name no family; the first font in the list that the device has is taken.
 */
const DEFAULT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"

type Drawable = CanvasImageSource

/**
 * The Picture that loadPicture really returns: it also carries the decoded image, which paint
 * reads back through a cast.
 */
interface WebPicture extends Picture {
  readonly image: Drawable
}

export interface WebComposerDeps {
  /**
   * A getter rather than an instance: it is called at each download, so an adaptor installed later
   * is picked up.
   */
  http: () => Http
  document?: Document
  /** Decodes a local picture address; default an Image element turned into an ImageBitmap. */
  decode?: (src: string) => Promise<{ image: Drawable; width: number; height: number }>
}

/**
 * Builds the record without throwing it, so it serves both throw and reject. For example,
 * fail('loadPicture', 'status 404') gives "loadPicture:fail status 404".
 */
function fail(kind: string, reason: string): CanvasFailure {
  return { errMsg: `${kind}:fail ${reason}` }
}

/**
 * Tells addresses that need no download. Data addresses count only when they hold an image;
 * saveToAlbum uses the same test to decide what it accepts.
 */
function isLocal(url: string): boolean {
  return /^blob:/i.test(url) || /^data:image\//i.test(url)
}

async function decodeInBrowser(src: string): Promise<{ image: Drawable; width: number; height: number }> {
  const img = await new Promise<HTMLImageElement>((resolve, reject) => {
    const el = new Image()
    el.onload = () => resolve(el)
    el.onerror = () => reject(fail('loadPicture', 'not a picture'))
    el.src = src
  })
  // An image can load and still report no natural size, which would leave nothing to draw, so it
  // counts as a failure.
  if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) throw fail('loadPicture', 'not a picture')
  // An ImageBitmap is decoded now, once, instead of again at each drawImage.
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(img)
      return { image: bmp, width: bmp.width, height: bmp.height }
    } catch {
      // fall back to the element
    }
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight }
}

function mime(type: ExportOptions['type']): string {
  return type === 'jpeg' ? 'image/jpeg' : 'image/png'
}

/**
 * Turns the canvas into a blob address at its backing size. The caller owns that address: the blob
 * stays in memory until it is revoked or the page goes away.
 */
function encode(canvas: HTMLCanvasElement, opts: ExportOptions): Promise<ExportResult> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => {
          // toBlob reports a failed encoding by passing null, not by throwing.
          if (!blob || !blob.size) return reject(fail('export', 'encode'))
          resolve({ tempFilePath: URL.createObjectURL(blob), width: canvas.width, height: canvas.height, type: opts.type })
        },
        mime(opts.type),
        opts.type === 'jpeg' ? (opts.quality ?? 0.92) : undefined,
      )
    } catch {
      // toBlob throws at once when the canvas holds pixels from another origin without permission;
      // callers get the same failure record as for a failed encoding.
      reject(fail('export', 'encode'))
    }
  })
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const g = canvas.getContext('2d')
  if (!g) throw fail('canvas', 'no 2d context')
  return g
}

/** Runs the draw list on a context already scaled from surface units to backing pixels. */
export function paint(g: CanvasRenderingContext2D, draws: Draw[]): void {
  for (const d of draws) {
    if (d.kind === 'picture') {
      const image = (d.picture as WebPicture).image
      // A Picture without an image, such as one from the fake composer, is skipped instead of
      // making drawImage throw.
      if (image) g.drawImage(image, d.x, d.y, d.width, d.height)
      continue
    }
    if (!d.text) continue
    // Every style is set again for each text, defaults included, so nothing carries over from the
    // text before. With size 8 and no weight this starts "normal 8px".
    g.font = `${d.weight ?? 'normal'} ${d.size}px ${d.family ?? DEFAULT_FAMILY}`
    g.fillStyle = d.color ?? '#000000'
    g.textAlign = d.align ?? 'left'
    g.textBaseline = d.baseline ?? 'alphabetic'
    g.fillText(d.text, d.x, d.y)
  }
}

export function createWebComposer(deps: WebComposerDeps): Composer {
  const doc = () => deps.document ?? document
  const decode = deps.decode ?? decodeInBrowser

  async function loadPicture(url: string): Promise<Picture> {
    if (typeof url !== 'string' || !url) throw fail('loadPicture', 'no address')
    let local = url
    if (!isLocal(url)) {
      let statusCode: number
      try {
        ;({ statusCode, tempFilePath: local } = await deps.http().download({ url }))
      } catch (e) {
        const msg = e && typeof e === 'object' && typeof (e as CanvasFailure).errMsg === 'string' ? (e as CanvasFailure).errMsg : 'network'
        throw fail('loadPicture', msg)
      }
      if (!(statusCode >= 200 && statusCode < 300)) throw fail('loadPicture', `status ${statusCode}`)
    }
    const { image, width, height } = await decode(local)
    const picture: WebPicture = { width, height, src: url, image }
    return picture
  }

  function createSurface(opts: { width: number; height: number; exportWidth?: number; exportHeight?: number }): Surface {
    const width = opts.width
    const height = opts.height
    const exportWidth = Math.round(opts.exportWidth ?? width)
    const exportHeight = Math.round(opts.exportHeight ?? height)
    const canvas = doc().createElement('canvas')
    canvas.width = exportWidth
    canvas.height = exportHeight
    // Shown at the host's size: the picture does not depend on how large the screen draws it.
    canvas.style.width = '100%'
    canvas.style.height = '100%'
    canvas.style.display = 'block'
    canvas.setAttribute('aria-hidden', 'true')
    return {
      width,
      height,
      exportWidth,
      exportHeight,
      draw(draws) {
        const g = canvas.getContext('2d')
        // Without a context nothing can be drawn; the export says so.
        if (!g) return
        g.setTransform(1, 0, 0, 1, 0, 0)
        g.clearRect(0, 0, exportWidth, exportHeight)
        g.setTransform(exportWidth / width, 0, 0, exportHeight / height, 0, 0)
        paint(g, draws)
        g.setTransform(1, 0, 0, 1, 0, 0)
      },
      async export(o) {
        if (o.type === 'jpeg') {
          // JPEG keeps no transparency: put white under whatever is transparent.
          const g = context(canvas)
          g.save()
          g.globalCompositeOperation = 'destination-over'
          g.fillStyle = '#ffffff'
          g.fillRect(0, 0, exportWidth, exportHeight)
          g.restore()
        }
        return encode(canvas, o)
      },
      attach(host) {
        if (host) host.appendChild(canvas)
        else canvas.remove()
      },
    }
  }

  async function exportElement(source: HTMLCanvasElement, opts: ExportOptions & { width: number; height: number }): Promise<ExportResult> {
    const out = doc().createElement('canvas')
    out.width = Math.round(opts.width)
    out.height = Math.round(opts.height)
    const g = context(out)
    if (opts.type === 'jpeg') {
      g.fillStyle = '#ffffff'
      g.fillRect(0, 0, out.width, out.height)
    }
    g.imageSmoothingQuality = 'high'
    g.drawImage(source, 0, 0, out.width, out.height)
    return encode(out, opts)
  }

  async function saveToAlbum(filePath: string, fileName: string): Promise<void> {
    if (!isLocal(filePath)) throw fail('saveToAlbum', 'not a local picture')
    const a = doc().createElement('a')
    a.href = filePath
    // The name comes from order data: keep it a plain file name.
    a.download = fileName.replace(/[\\/:*?"<>|]+/g, '_').replace(/^[.\s]+/, '') || 'picture'
    a.rel = 'noopener'
    a.style.display = 'none'
    doc().body.appendChild(a)
    try {
      a.click()
    } finally {
      a.remove()
    }
  }

  return { loadPicture, createSurface, exportElement, saveToAlbum }
}
