import { slot } from './registry'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Only 1 is supported: the screens choose one picture at a time. */
  count?: number
  /** Where the picture may come from; both by default. Camera alone asks the phone for its camera. */
  sourceType?: ImageSource[]
  /**
   * A fixed output size. The web form crops the centred largest region of that aspect ratio and
   * scales it to width x height (no crop screen), exported as JPEG.
   */
  crop?: { width: number; height: number }
}

export interface ChooseImageResult {
  /** Local picture addresses (blob: in the web form), usable as src, upload filePath or compress src. */
  tempFilePaths: string[]
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** The failure record of a picture call; the chooser closed without a picture says CHOOSE_CANCELLED. */
export interface MediaFailure {
  errMsg: string
}

export const CHOOSE_CANCELLED = 'chooseImage:fail cancel'

/** Picture chooser, compressor and picture information. Every call rejects with a MediaFailure. */
export interface Media {
  chooseImage(opts?: ChooseImageOptions): Promise<ChooseImageResult>
  /** Re-encodes as JPEG at `quality` (0-100, default 80), keeping the picture's size. */
  compressImage(opts: { src: string; quality?: number }): Promise<{ tempFilePath: string }>
  getImageInfo(src: string): Promise<ImageInfo>
}

export function isMediaFailure(v: unknown): v is MediaFailure {
  return !!v && typeof v === 'object' && typeof (v as MediaFailure).errMsg === 'string'
}

export interface FakeMedia extends Media {
  /** Options of every chooseImage call. */
  chooses: ChooseImageOptions[]
  /** Next chooser answers, first first: a picture address or a failure. Empty: the rider cancels. */
  next: (string | MediaFailure)[]
  compressions: { src: string; quality?: number }[]
  /** Set to make compressImage fail. */
  compressFailure?: MediaFailure
  /** Sizes reported by getImageInfo by address; 100 x 100 otherwise. */
  sizes: Record<string, { width: number; height: number }>
}

export function createFakeMedia(): FakeMedia {
  const m: FakeMedia = {
    chooses: [],
    next: [],
    compressions: [],
    sizes: {},
    chooseImage(opts = {}) {
      // eslint-disable-next-line no-restricted-globals -- the fake runs in the tests only, under Node
      m.chooses.push(structuredClone(opts))
      const a = m.next.shift()
      if (a === undefined) return Promise.reject({ errMsg: CHOOSE_CANCELLED })
      return typeof a === 'string' ? Promise.resolve({ tempFilePaths: [a] }) : Promise.reject(a)
    },
    compressImage(opts) {
      m.compressions.push({ ...opts })
      if (m.compressFailure) return Promise.reject(m.compressFailure)
      return Promise.resolve({ tempFilePath: `${opts.src}#q${opts.quality ?? 80}` })
    },
    getImageInfo(src) {
      return Promise.resolve({ ...(m.sizes[src] ?? { width: 100, height: 100 }), path: src })
    },
  }
  return m
}

const current = slot<Media>('media')
export const useMedia = current.get
export const installMedia = current.set
