/**
 * A page for browser checks of the platform adaptors in isolation: the payment cashier, the
 * contract composer, the signature pad and QR codes, driven from e2e/platform.spec.ts.
 */
import '@/shell/global.css'
import { createApp, h, ref } from 'vue'
import { setConfig } from '@/config'
import { installHttp, useHttp } from '@/platform/http'
import { createWebHttp } from '@/platform/web/http'
import { createWebPayment } from '@/platform/web/payment'
import { createWebQrCode } from '@/platform/web/qrcode'
import { createWebComposer } from '@/platform/canvas/web'
import { installComposer, type ExportResult, type Picture } from '@/platform/canvas'
import type { PaymentProvider } from '@/platform/payment'
import USignaturePad from '@/components/u-signature-pad/u-signature-pad.vue'

// Requests go to the server that delivered this page.
setConfig({ mode: 'sandbox', apiRoot: location.origin })
installHttp(createWebHttp())
/**
 * useHttp is passed as a function and not called here.
 */
const composer = createWebComposer({ http: useHttp })
installComposer(composer)

/**
 * Reads the exported file back instead of relying on the reported size: the decoded width and
 * height come from the picture itself. The first four bytes let a check recognise the format, as a
 * JPEG starts with 255, 216. The context g is for inkIn; compose and padExport leave it out of
 * their plain results.
 */
async function describe(r: ExportResult) {
  const blob = await (await fetch(r.tempFilePath)).blob()
  const head = Array.from(new Uint8Array(await blob.slice(0, 4).arrayBuffer()))
  const bmp = await createImageBitmap(blob)
  const c = document.createElement('canvas')
  c.width = bmp.width
  c.height = bmp.height
  const g = c.getContext('2d')!
  g.drawImage(bmp, 0, 0)
  return { ...r, mime: blob.type, head, decodedWidth: bmp.width, decodedHeight: bmp.height, g }
}

/** Dark pixels (all channels below 128, opaque) inside a box of the exported picture. */
function inkIn(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): number {
  const d = g.getImageData(x, y, w, h).data
  let n = 0
  // Transparent pixels usually read as 0, 0, 0 and would pass as black, hence the alpha test.
  // #333333 is 51 per channel and counts.
  for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 128 && d[i] < 128 && d[i + 1] < 128 && d[i + 2] < 128) n++
  return n
}

/**
 * Null until the component is mounted, which needs an element with the id pad in the host page.
 */
const pad = ref<InstanceType<typeof USignaturePad> | null>(null)
createApp({ render: () => h(USignaturePad, { ref: pad }) }).mount('#pad')

let template: Picture | undefined

const harness = {
  pay: (provider: PaymentProvider, record: unknown) => createWebPayment({ http: useHttp }).requestPayment({ provider, record }),
  async loadFails(url: string) {
    // Returns an empty string when the picture loads, otherwise the errMsg of the rejection.
    try {
      await composer.loadPicture(url)
      return ''
    } catch (e) {
      return (e as { errMsg: string }).errMsg
    }
  },
  /** Composes at a view width w, as the contract screen does, and describes the exported JPEG. */
  async compose(templateUrl: string, w: number) {
    // Loaded once and kept, so later calls reuse the first template whatever templateUrl they
    // pass.
    template ??= await composer.loadPicture(templateUrl)
    // At w = 375 the height is 1161, sx is 1 and sy about 0.92: the sheet is squeezed vertically,
    // so x and y need their own factors.
    const H = (2322 * w) / 750
    const sx = w / 375
    const sy = H / 1261
    const surface = composer.createSurface({ width: w, height: H, exportWidth: 750, exportHeight: 2322 })
    const sig = pad.value ? await composer.loadPicture((await pad.value.exportPicture()).tempFilePath) : undefined
    // The template comes first because it covers the whole surface and would hide anything drawn
    // before it.
    const draws = [
      { kind: 'picture' as const, picture: template, x: 0, y: 0, width: w, height: H },
      { kind: 'text' as const, text: 'HT-20260001', x: 270 * sx, y: 63 * sy, size: 8, color: '#333333' },
      ...(sig ? [{ kind: 'picture' as const, picture: sig, x: 243 * sx, y: 965 * sy, width: 88 * sx, height: 47 * sy }] : []),
    ]
    // The time covers drawing and export, not loading the pictures or decoding the result.
    const t0 = performance.now()
    surface.draw(draws)
    const out = await surface.export({ type: 'jpeg', quality: 1 })
    const ms = performance.now() - t0
    const d = await describe(out)
    // Turns view units into export pixels. At w = 375 it is 2, so the text box starts at x = 540,
    // y = 96 and measures 120 × 24.
    const k = 750 / w
    return {
      ms,
      type: d.type,
      mime: d.mime,
      head: d.head,
      width: d.width,
      height: d.height,
      decodedWidth: d.decodedWidth,
      decodedHeight: d.decodedHeight,
      textInk: inkIn(d.g, Math.floor(270 * sx * k), Math.floor(63 * sy * k - 10 * k), Math.ceil(60 * k), Math.ceil(12 * k)),
      signatureInk: inkIn(d.g, Math.floor(243 * sx * k), Math.floor(965 * sy * k), Math.ceil(88 * sx * k), Math.ceil(47 * sy * k)),
      blankInk: inkIn(d.g, 20, 1400, 200, 200),
    }
  },
  // Reads false while the pad is not mounted.
  padInk: () => pad.value?.hasInk ?? false,
  clearPad: () => pad.value?.clear(),
  async padExport() {
    const d = await describe(await pad.value!.exportPicture())
    return { type: d.type, mime: d.mime, width: d.decodedWidth, height: d.decodedHeight, ink: inkIn(d.g, 0, 0, d.decodedWidth, d.decodedHeight) }
  },
  qr: (text: string, size: number, margin: number) => createWebQrCode().toDataURL(text, { size, margin }),
}

declare global {
  interface Window {
    harness: typeof harness
  }
}
// Puts the object on window, where code evaluated in the page can reach it.
window.harness = harness
