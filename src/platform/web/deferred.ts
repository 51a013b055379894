/**
 * Fronts for the facilities only a few screens use (payment, QR pictures, the picture chooser,
 * the scanner, route planning). They are installed at launch like every other adaptor, but their
 * code is fetched with the first call, so the app's first file stays as small as the screens
 * that need none of them. A fetch that fails (the network gone) is tried again at the next call,
 * and each front answers as its facility does when it can not run.
 */
import type { Media } from '../media'
import { paymentFailed, type Payment } from '../payment'
import type { QrCode } from '../qrcode'
import { cancelledScan, type ScanResult, type Scanner } from '../scanner'
import type { RoutePlanner } from '../map/types'

/** The implementation, fetched once; a failed fetch is forgotten so the next call tries again. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      console.warn('platform: could not fetch a facility', (e as Error)?.name ?? 'error')
      throw e
    }))
}

export function deferredPayment(load: () => Promise<Payment>): Payment {
  return {
    // Nothing was asked of any provider: the rider is told the payment failed, and may pay again.
    requestPayment: (req) =>
      load().then(
        (p) => p.requestPayment(req),
        () => paymentFailed(),
      ),
  }
}

export function deferredQrCode(load: () => Promise<QrCode>): QrCode {
  return { toDataURL: (text, opts) => load().then((q) => q.toDataURL(text, opts)) }
}

export function deferredMedia(load: () => Promise<Media>): Media {
  const failed = (kind: string) => () => Promise.reject({ errMsg: `${kind}:fail not available` })
  return {
    chooseImage: (opts) => load().then((m) => m.chooseImage(opts), failed('chooseImage')),
    compressImage: (opts) => load().then((m) => m.compressImage(opts), failed('compressImage')),
    getImageInfo: (src) => load().then((m) => m.getImageInfo(src), failed('getImageInfo')),
  }
}

export function deferredRoutePlanner(load: () => Promise<RoutePlanner>): RoutePlanner {
  return {
    plan: (origin, destination) =>
      load().then(
        (p) => p.plan(origin, destination),
        () => Promise.reject({ errMsg: 'planRoute:fail not available' }),
      ),
  }
}

/**
 * The scanner answers every scan once and never rejects; a scan asked for while its code is on
 * the way is cancelled like an open one (by `cancel` or by the next scan), and one whose code
 * could not be fetched ends as cancelled.
 */
export function deferredScanner(load: () => Promise<Scanner>): Scanner {
  let loaded: Scanner | undefined
  let waiting: ((r: ScanResult) => void) | undefined
  return {
    scan(opts) {
      if (loaded) return loaded.scan(opts)
      waiting?.(cancelledScan())
      return new Promise<ScanResult>((resolve) => {
        let settled = false
        const settle = (r: ScanResult) => {
          if (settled) return
          settled = true
          if (waiting === settle) waiting = undefined
          resolve(r)
        }
        waiting = settle
        load().then(
          (scanner) => {
            loaded = scanner
            if (settled) return
            if (waiting === settle) waiting = undefined
            settled = true
            void scanner.scan(opts).then(resolve)
          },
          () => settle(cancelledScan()),
        )
      })
    },
    cancel() {
      if (loaded) loaded.cancel()
      else waiting?.(cancelledScan())
    },
    prepare() {
      load().then(
        (scanner) => {
          loaded ??= scanner
          scanner.prepare?.()
        },
        (e: unknown) => console.warn('scanner: its code could not be fetched ahead', (e as Error)?.message ?? e),
      )
    },
  }
}
