/**
 * Browser form of the cabinet scanner: a full-screen layer with the rear camera's preview, an
 * album button that decodes a chosen picture, a field to type the code printed on the cabinet,
 * and a cancel button. The camera opens at once, beside the decoder: the browser's own barcode
 * reader where it reads QR codes, otherwise a decoder library that is large and so fetched only
 * when asked for (by `prepare`, or by the first scan).
 */
import { clock } from '../clock'
import { holdTouchScroll } from '../layers'
import type { ScanOptions, ScanResult, Scanner } from './index'

/**
 * Handle to a running preview. A scan keeps it so that the camera is released when the scan ends.
 */
export interface CameraControls {
  stop(): void
}

export interface CodeDecoder {
  /** Reads the preview playing in `video` continuously; `onText` gets each code read. */
  fromVideo(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraControls>
  /** The text of the first code in a picture; rejects when there is none. */
  fromPicture(picture: Blob): Promise<string>
}

export interface WebScannerDeps {
  doc?: Document
  loadDecoder?: () => Promise<CodeDecoder>
  /** Shows the rear camera in `video`; rejects when there is none or it is refused. */
  openCamera?: (video: HTMLVideoElement) => Promise<CameraControls>
}

export const SCANNER_TEXTS = {
  hint: '将二维码/条码放入框内，即可自动扫描',
  noCamera: '无法打开摄像头，可从相册选择或手动输入',
  notFound: '未识别到二维码，请重试或手动输入',
  album: '相册',
  manual: '手动输入',
  placeholder: '请输入换电柜上的编码',
  confirm: '确定',
  cancel: '取消',
} as const

/** The part of the browser's `BarcodeDetector` the scanner uses. */
export interface NativeDetector {
  detect(source: CanvasImageSource | Blob | ImageBitmap): Promise<{ rawValue: string }[]>
}
export interface NativeDetectorClass {
  new (opts?: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The codes cabinets and batteries carry, as the browser's reader names them. */
const NATIVE_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e', 'codabar', 'data_matrix']
/** Pause between two reads of the preview. */
export const NATIVE_READ_MS = 150

/** The browser's reader, when it reads QR codes; undefined otherwise (then the library is used). */
export async function nativeDetector(Detector: NativeDetectorClass | undefined): Promise<NativeDetector | undefined> {
  if (typeof Detector !== 'function' || typeof Detector.getSupportedFormats !== 'function') return undefined
  let formats: string[]
  try {
    formats = await Detector.getSupportedFormats()
  } catch (e) {
    console.warn("scanner: the browser's barcode reader lists no formats", (e as Error)?.name ?? e)
    return undefined
  }
  if (!Array.isArray(formats) || !formats.includes('qr_code')) return undefined
  return new Detector({ formats: NATIVE_FORMATS.filter((f) => formats.includes(f)) })
}

/** A decoder on the browser's own reader: the preview is read every NATIVE_READ_MS. */
export function nativeDecoder(detector: NativeDetector): CodeDecoder {
  const first = (found: { rawValue: string }[]) => found.map((f) => (typeof f?.rawValue === 'string' ? f.rawValue : '')).find((t) => t) ?? ''
  return {
    fromVideo(video, onText) {
      let stopped = false
      let timer: ReturnType<typeof clock.setTimeout> | undefined
      const read = () => {
        timer = undefined
        if (stopped) return
        // A preview without a frame yet is read again later.
        const frame = video.readyState >= 2 ? detector.detect(video).then(first) : Promise.resolve('')
        frame
          .then((text) => {
            if (text && !stopped) onText(text)
          })
          .catch((e: unknown) => console.warn('scanner: a preview frame could not be read', (e as Error)?.name ?? e))
          .finally(() => {
            if (!stopped) timer = clock.setTimeout(read, NATIVE_READ_MS)
          })
      }
      read()
      return Promise.resolve({
        stop() {
          stopped = true
          if (timer !== undefined) clock.clearTimeout(timer)
        },
      })
    },
    async fromPicture(picture) {
      const text = first(await detector.detect(picture))
      if (!text) throw new Error('no code in the picture')
      return text
    },
  }
}

/** The decoder library, fetched on first use. */
function loadZxing(): Promise<CodeDecoder> {
  return Promise.all([import('@zxing/browser'), import('@zxing/library')]).then(([zx, lib]) => {
    const hints = new Map<import('@zxing/library').DecodeHintType, unknown>([[lib.DecodeHintType.TRY_HARDER, true]])
    const reader = new zx.BrowserMultiFormatReader(hints)
    return {
      async fromVideo(video, onText) {
        const controls = await reader.decodeFromVideoElement(video, (result) => {
          if (result) onText(result.getText())
        })
        return { stop: () => controls.stop() }
      },
      async fromPicture(picture) {
        const url = URL.createObjectURL(picture)
        try {
          return (await reader.decodeFromImageUrl(url)).getText()
        } finally {
          URL.revokeObjectURL(url)
        }
      },
    }
  })
}

/** The browser's reader where it reads QR codes, else the library; asked once per page. */
export function decoderLoader(
  Detector: NativeDetectorClass | undefined = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector,
  library: () => Promise<CodeDecoder> = loadZxing,
): () => Promise<CodeDecoder> {
  let loading: Promise<CodeDecoder> | undefined
  return () => {
    loading ??= nativeDetector(Detector).then((native) => (native ? nativeDecoder(native) : library()))
    // A fetch that failed is tried again by the next scan.
    loading.catch(() => {
      loading = undefined
    })
    return loading
  }
}

async function openRearCamera(video: HTMLVideoElement): Promise<CameraControls> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) throw new Error('no camera in this browser')
  const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  video.srcObject = stream
  // With autoplay set the preview starts by itself; play() only hurries it.
  video.play().catch((e: unknown) => console.warn('scanner: the preview did not start at once', (e as Error)?.name ?? e))
  return { stop: () => stream.getTracks().forEach((t) => t.stop()) }
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.setAttribute('style', style)
  if (text !== undefined) node.textContent = text
  return node
}

const BUTTON = 'border:0;border-radius:22px;min-height:44px;padding:8px 18px;font-size:15px;cursor:pointer;'

export interface WebScanner extends Scanner {
  /** Fetches what a scan needs ahead of it (the decoder library, where the browser has no reader). */
  prepare(): void
}

export function createWebScanner(deps: WebScannerDeps = {}): WebScanner {
  const loadDecoder = deps.loadDecoder ?? decoderLoader()
  const openCamera = deps.openCamera ?? openRearCamera
  let closeOpen: ((r: ScanResult) => void) | undefined

  return {
    prepare() {
      loadDecoder().catch((e: unknown) => console.warn('scanner: the decoder could not be fetched ahead', (e as Error)?.message ?? e))
    },
    cancel() {
      closeOpen?.({ resp_code: '10', resp_result: '', resp_message: '取消' })
    },
    scan(opts: ScanOptions = {}) {
      closeOpen?.({ resp_code: '10', resp_result: '', resp_message: '取消' })
      const doc = deps.doc ?? document
      return new Promise<ScanResult>((resolve) => {
        let done = false
        let camera: CameraControls | undefined
        let reading: CameraControls | undefined

        const layer = el(
          doc,
          'div',
          'position:fixed;top:0;right:0;bottom:0;left:0;z-index:5000;background:#000;display:flex;flex-direction:column;color:#fff;font-size:14px;',
        )
        layer.setAttribute('data-testid', 'scanner')
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-label', '扫码')
        const view = el(doc, 'div', 'position:relative;flex:1;overflow:hidden;display:flex;align-items:center;justify-content:center;')
        const video = el(doc, 'video', 'position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover;')
        video.muted = true
        video.setAttribute('playsinline', '')
        video.setAttribute('autoplay', '')
        const frame = el(
          doc,
          'div',
          'position:relative;width:calc(465 * var(--rpx));height:calc(465 * var(--rpx));border:2px solid var(--app-theme);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);',
        )
        const status = el(
          doc,
          'div',
          'position:absolute;left:0;right:0;bottom:18px;text-align:center;padding:0 24px;line-height:1.5;',
          SCANNER_TEXTS.hint,
        )
        status.setAttribute('data-testid', 'scanner-status')
        view.append(video, frame, status)

        const panel = el(
          doc,
          'div',
          'background:#111;padding:14px 16px calc(14px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:12px;',
        )
        const manualRow = el(doc, 'form', 'display:flex;gap:8px;align-items:center;margin:0;')
        const label = el(doc, 'label', 'flex:none;color:#ccc;', SCANNER_TEXTS.manual)
        const input = el(
          doc,
          'input',
          'flex:1;min-width:0;height:36px;border-radius:18px;border:0;padding:0 14px;font-size:16px;color:#333;background:#fff;',
        )
        input.type = 'text'
        input.placeholder = SCANNER_TEXTS.placeholder
        input.setAttribute('aria-label', SCANNER_TEXTS.manual)
        input.autocomplete = 'off'
        const confirm = el(doc, 'button', BUTTON + 'background:var(--app-theme-text);color:#fff;', SCANNER_TEXTS.confirm)
        confirm.type = 'submit'
        manualRow.append(label, input, confirm)

        const actions = el(doc, 'div', 'display:flex;justify-content:space-between;gap:12px;')
        const albumBtn = el(doc, 'button', BUTTON + 'background:#333;color:#fff;flex:1;', SCANNER_TEXTS.album)
        albumBtn.type = 'button'
        const file = el(doc, 'input', 'display:none;')
        file.type = 'file'
        file.accept = 'image/*'
        file.setAttribute('data-testid', 'scanner-album')
        const cancel = el(doc, 'button', BUTTON + 'background:#333;color:#fff;flex:1;', SCANNER_TEXTS.cancel)
        cancel.type = 'button'
        if (!opts.hideAlbum) actions.append(albumBtn, file)
        actions.append(cancel)
        panel.append(manualRow, actions)
        layer.append(view, panel)
        doc.body.appendChild(layer)
        const releaseTouch = holdTouchScroll(layer)

        const finish = (r: ScanResult) => {
          if (done) return
          done = true
          closeOpen = undefined
          for (const c of [reading, camera]) {
            try {
              c?.stop()
            } catch {
              // the camera may already be gone
            }
          }
          const stream = video.srcObject
          if (stream && typeof (stream as MediaStream).getTracks === 'function') (stream as MediaStream).getTracks().forEach((t) => t.stop())
          releaseTouch()
          layer.remove()
          resolve(r)
        }
        closeOpen = finish
        const read = (text: string) => finish({ resp_code: '1000', resp_result: text })

        cancel.addEventListener('click', () => finish({ resp_code: '10', resp_result: '', resp_message: '取消' }))
        manualRow.addEventListener('submit', (e) => {
          e.preventDefault()
          const text = input.value.trim()
          if (text) read(text)
          else input.focus()
        })
        albumBtn.addEventListener('click', () => file.click())

        // The camera and the decoder come at once; reading starts when both are there.
        const opening = openCamera(video).then((c) => {
          if (done) c.stop()
          else camera = c
          return c
        })
        const decoder = loadDecoder()
        decoder.catch(() => {
          if (!done) status.textContent = SCANNER_TEXTS.noCamera
        })
        file.addEventListener('change', () => {
          const picture = file.files?.[0]
          file.value = ''
          if (!picture) return
          decoder
            .then((d) => d.fromPicture(picture))
            .then((text) => (text ? read(text) : Promise.reject(new Error('empty'))))
            .catch(() => {
              if (!done) status.textContent = SCANNER_TEXTS.notFound
            })
        })
        Promise.all([opening, decoder])
          .then(([, d]) => (done ? undefined : d.fromVideo(video, (text) => text && read(text))))
          .then((c) => {
            if (!c) return
            if (done) c.stop()
            else reading = c
          })
          .catch(() => {
            if (!done) status.textContent = SCANNER_TEXTS.noCamera
          })
      })
    },
  }
}
