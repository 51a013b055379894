import { slot } from '../registry'

export type ScanKind = 'qrCode' | 'barCode'

export interface ScanOptions {
  scanType?: ScanKind[]
  /** true hides picking a picture from the album. */
  hideAlbum?: boolean
}

/**
 * The native scanner's answer: `resp_code` "1000" when a code was read, with the text in
 * `resp_result`; any other code means nothing was read (cancelled, no camera, no code found).
 */
export interface ScanResult {
  resp_code: string
  resp_result: string
  resp_message?: string
}

export const SCAN_OK = '1000'
export const SCAN_CANCELLED = '10'

export interface Scanner {
  /** Answers once; never rejects. */
  scan(opts?: ScanOptions): Promise<ScanResult>
  /** Closes a scan still open (its answer is "cancelled"); the screen that opened it calls this when it goes away. */
  cancel(): void
  /** Fetches ahead what a scan will need, showing nothing; a screen with a scan entry calls it once it is up. */
  prepare?(): void
}

export interface FakeScanner extends Scanner {
  /** Options of every scan asked for. */
  calls: ScanOptions[]
  /** How many times a screen asked it to get ready. */
  prepared: number
  /** Answers for the next scans, first first; when empty the scan is cancelled. */
  next: ScanResult[]
  cancels: number
}

export const scanned = (text: string): ScanResult => ({ resp_code: SCAN_OK, resp_result: text })
export const cancelledScan = (): ScanResult => ({ resp_code: SCAN_CANCELLED, resp_result: '', resp_message: '取消' })

export function createFakeScanner(answers: (ScanResult | string)[] = []): FakeScanner {
  const s: FakeScanner = {
    calls: [],
    next: answers.map((a) => (typeof a === 'string' ? scanned(a) : a)),
    cancels: 0,
    prepared: 0,
    cancel() {
      s.cancels++
    },
    prepare() {
      s.prepared++
    },
    scan(opts = {}) {
      // eslint-disable-next-line no-restricted-globals -- the fake runs in the tests only, under Node
      s.calls.push(structuredClone(opts))
      return Promise.resolve(s.next.shift() ?? cancelledScan())
    },
  }
  return s
}

const current = slot<Scanner>('scanner')
export const useScanner = current.get
export const installScanner = current.set
