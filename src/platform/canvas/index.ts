import { slot } from '../registry'

/** A decoded picture, ready to be drawn any number of times. */
export interface Picture {
  /** Natural size in px. */
  readonly width: number
  readonly height: number
  /** The address it was loaded from. */
  readonly src: string
}

export interface TextDraw {
  kind: 'text'
  text: string
  /** The anchor point in the surface's units: with the default alignment, the left end of the baseline. */
  x: number
  y: number
  /** Font size in the surface's units. */
  size: number
  /** CSS font family; default the app's sans-serif. */
  family?: string
  /** CSS font weight; default "normal". */
  weight?: string
  /** CSS colour; default "#000000". */
  color?: string
  /** Default "left". */
  align?: 'left' | 'center' | 'right'
  /** Default "alphabetic" (the baseline). */
  baseline?: 'alphabetic' | 'top' | 'middle' | 'bottom'
}

export interface PictureDraw {
  kind: 'picture'
  picture: Picture
  /** Top-left corner and size in the surface's units; the picture is stretched to fill them. */
  x: number
  y: number
  width: number
  height: number
}

export type Draw = TextDraw | PictureDraw

export type ExportType = 'jpeg' | 'png'

export interface ExportOptions {
  type: ExportType
  /** JPEG quality from 0 to 1; default 0.92. */
  quality?: number
}

export interface ExportResult {
  /** A local file address (blob: in a browser), usable as upload filePath, picture src or album file. */
  tempFilePath: string
  width: number
  height: number
  type: ExportType
}

/** The failure record of every composer call. */
export interface CanvasFailure {
  errMsg: string
}

/**
 * One drawing surface. Positions and sizes are given in the surface's own units, `width` ×
 * `height`; the canvas behind it has the export size as its backing store, so what is drawn is
 * rasterised once, at the size it is exported at. On screen it fills its host element, which
 * `ComposerCanvas` sizes to the width it has with the surface's proportions: what is drawn, and
 * exported, does not depend on the size it is shown at.
 */
export interface Surface {
  readonly width: number
  readonly height: number
  readonly exportWidth: number
  readonly exportHeight: number
  /** Clears the surface and draws the list in order (later draws on top). Never throws. */
  draw(draws: Draw[]): void
  /** Encodes what is drawn now at the export size. Rejects with a CanvasFailure. */
  export(opts: ExportOptions): Promise<ExportResult>
  /** Shows the surface filling `host` (null takes it out). Used by `ComposerCanvas`. */
  attach(host: HTMLElement | null): void
}

/**
 * Contract composition: pictures loaded through the http adaptor and decoded once, drawing
 * surfaces, the export of a drawn element (the signature pad), and saving a picture for the rider.
 */
export interface Composer {
  /**
   * Downloads (http: / https: / relative addresses, through the http adaptor) or reads (blob:,
   * data:image/) a picture and decodes it. A failed download, an answer other than 2xx or a file
   * that is not a picture rejects with a CanvasFailure; nothing is ever drawn blank instead.
   * Keep the Picture and draw it again for every recomposition.
   */
  loadPicture(url: string): Promise<Picture>
  createSurface(opts: { width: number; height: number; exportWidth?: number; exportHeight?: number }): Surface
  /** Re-samples a canvas element once to width × height and encodes it. */
  exportElement(canvas: HTMLCanvasElement, opts: ExportOptions & { width: number; height: number }): Promise<ExportResult>
  /** Saves a picture to the rider's album; in a browser, a download named `fileName`. */
  saveToAlbum(filePath: string, fileName: string): Promise<void>
}

export interface FakeSurface extends Surface {
  /** What is drawn now (the last `draw` list). */
  draws: Draw[]
  /** How many times `draw` was called. */
  drawCount: number
  /** The texts drawn now, each with its position and style. */
  texts(): TextDraw[]
  /** The pictures drawn now. */
  pictures(): PictureDraw[]
}

export interface FakeComposer extends Composer {
  /** Every address asked for, in order. */
  loads: string[]
  /** Sizes reported for pictures by address; 750 × 2322 otherwise. */
  sizes: Record<string, { width: number; height: number }>
  /** Addresses whose load fails (with this errMsg). */
  failures: Record<string, string>
  surfaces: FakeSurface[]
  /** Every export, of a surface or of an element. */
  exports: (ExportResult & { draws?: Draw[] })[]
  /** When set, exports fail with this errMsg. */
  exportFailure: string
  album: { filePath: string; fileName: string }[]
  /** When set, saving to the album fails with this errMsg. */
  albumFailure: string
}

export function createFakeComposer(): FakeComposer {
  const f: FakeComposer = {
    loads: [],
    sizes: {},
    failures: {},
    surfaces: [],
    exports: [],
    exportFailure: '',
    album: [],
    albumFailure: '',
    loadPicture(url) {
      f.loads.push(url)
      if (url in f.failures) return Promise.reject({ errMsg: f.failures[url] })
      const size = f.sizes[url] ?? { width: 750, height: 2322 }
      return Promise.resolve({ ...size, src: url })
    },
    createSurface({ width, height, exportWidth = width, exportHeight = height }) {
      const s: FakeSurface = {
        width,
        height,
        exportWidth,
        exportHeight,
        draws: [],
        drawCount: 0,
        draw(draws) {
          s.draws = draws.map((d) => ({ ...d }))
          s.drawCount += 1
        },
        texts: () => s.draws.filter((d): d is TextDraw => d.kind === 'text'),
        pictures: () => s.draws.filter((d): d is PictureDraw => d.kind === 'picture'),
        export(opts) {
          if (f.exportFailure) return Promise.reject({ errMsg: f.exportFailure })
          const r: ExportResult = {
            tempFilePath: `blob:fake/export-${f.exports.length + 1}.${opts.type === 'jpeg' ? 'jpg' : 'png'}`,
            width: exportWidth,
            height: exportHeight,
            type: opts.type,
          }
          f.exports.push({ ...r, draws: s.draws })
          return Promise.resolve(r)
        },
        attach() {},
      }
      f.surfaces.push(s)
      return s
    },
    exportElement(_canvas, opts) {
      if (f.exportFailure) return Promise.reject({ errMsg: f.exportFailure })
      const r: ExportResult = {
        tempFilePath: `blob:fake/export-${f.exports.length + 1}.${opts.type === 'jpeg' ? 'jpg' : 'png'}`,
        width: opts.width,
        height: opts.height,
        type: opts.type,
      }
      f.exports.push(r)
      return Promise.resolve(r)
    },
    saveToAlbum(filePath, fileName) {
      if (f.albumFailure) return Promise.reject({ errMsg: f.albumFailure })
      f.album.push({ filePath, fileName })
      return Promise.resolve()
    },
  }
  return f
}

const current = slot<Composer>('composer')
export const useComposer = current.get
export const installComposer = current.set
