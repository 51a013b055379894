/**
 * Browser form of the cabinet scanner: a full-screen layer with the rear camera's preview, an
 * album button that decodes a chosen picture, a field to type the code printed on the cabinet,
 * and a cancel button. The decoder is loaded only when a scan starts (it is large).
 */
import { holdTouchScroll } from '../layers'
import type { ScanOptions, ScanResult, Scanner } from './index'

export interface CameraControls {
  stop(): void
}

export interface CodeDecoder {
  /** Decodes the preview continuously; `onText` gets each code read. */
  fromCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraControls>
  /** The text of the first code in a picture; rejects when there is none. */
  fromPicture(picture: Blob): Promise<string>
}

export interface WebScannerDeps {
  doc?: Document
  loadDecoder?: () => Promise<CodeDecoder>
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

async function loadZxing(): Promise<CodeDecoder> {
  const zx = await import('@zxing/browser')
  const lib = await import('@zxing/library')
  const hints = new Map<import('@zxing/library').DecodeHintType, unknown>([[lib.DecodeHintType.TRY_HARDER, true]])
  const reader = new zx.BrowserMultiFormatReader(hints)
  return {
    async fromCamera(video, onText) {
      const controls = await reader.decodeFromConstraints({ video: { facingMode: { ideal: 'environment' } }, audio: false }, video, (result) => {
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
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.setAttribute('style', style)
  if (text !== undefined) node.textContent = text
  return node
}

const BUTTON = 'border:0;border-radius:22px;min-height:44px;padding:8px 18px;font-size:15px;cursor:pointer;'

export function createWebScanner(deps: WebScannerDeps = {}): Scanner {
  const loadDecoder = deps.loadDecoder ?? loadZxing
  let closeOpen: ((r: ScanResult) => void) | undefined

  return {
    cancel() {
      closeOpen?.({ resp_code: '10', resp_result: '', resp_message: '取消' })
    },
    scan(opts: ScanOptions = {}) {
      closeOpen?.({ resp_code: '10', resp_result: '', resp_message: '取消' })
      const doc = deps.doc ?? document
      return new Promise<ScanResult>((resolve) => {
        let done = false
        let camera: CameraControls | undefined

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
          try {
            camera?.stop()
          } catch {
            // the camera may already be gone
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
        decoder
          .then((d) => (done ? undefined : d.fromCamera(video, (text) => text && read(text))))
          .then((c) => {
            if (!c) return
            if (done) c.stop()
            else camera = c
          })
          .catch(() => {
            if (!done) status.textContent = SCANNER_TEXTS.noCamera
          })
      })
    },
  }
}
