/**
 * The cabinet list answer read in a worker: the worker turns the parsed answer into the home
 * map's marker columns (`cabinetMarkers`, the same rules as on the page) and sends them with
 * the answer's other fields; the page gets the answer back with its rows read from the body
 * only when something asks for them (the nearby sheet, a tapped cabinet's name).
 */
import { asRecord, type Rec } from '@/lib/read'
import { decodeParts, parseAnswerText } from '@/platform/body-worker'
import { cabinetMarkers, type HomeMarkers } from './markers'

/** What the worker sends: the envelope without its data, the data without its rows, the columns. */
export interface CabinetListMessage {
  head: Rec
  dataHead: Rec
  markers: {
    ids: (string | number)[]
    latitude: Float64Array
    longitude: Float64Array
    look: Uint32Array
    looks: HomeMarkers['looks']
    isBig: Uint8Array
    charged: Uint8Array
  }
}

function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The worker's side: the columns of an envelope whose data holds a list of rows; undefined for
 * anything else (the page then reads that answer as any other).
 */
export function splitCabinetList(body: unknown): { message: CabinetListMessage; transfer: Transferable[] } | undefined {
  if (!isRec(body) || !('code' in body) || !isRec(body.data) || !Array.isArray(body.data.rows)) return undefined
  const { data, ...head } = body
  const { rows, ...dataHead } = data as Rec
  const m = cabinetMarkers((rows as unknown[]).map(asRecord))
  const isBig = m.isBig ?? new Uint8Array(m.ids.length)
  const charged = m.charged ?? new Uint8Array(m.ids.length)
  const markers = { ids: m.ids as (string | number)[], latitude: m.latitude, longitude: m.longitude, look: m.look, looks: m.looks, isBig, charged }
  return {
    message: { head, dataHead, markers },
    transfer: [m.latitude.buffer, m.longitude.buffer, m.look.buffer, isBig.buffer, charged.buffer],
  }
}

const listed = new WeakMap<object, HomeMarkers>()

/** The marker columns that came with a cabinet list's data from the worker, if it came that way. */
export function listedMarkers(data: unknown): HomeMarkers | undefined {
  return isRec(data) ? listed.get(data) : undefined
}

function columnsOf(m: unknown): HomeMarkers {
  const c = asRecord(m)
  const n = Array.isArray(c.ids) ? c.ids.length : -1
  const ok =
    n >= 0 &&
    Array.isArray(c.looks) &&
    c.latitude instanceof Float64Array &&
    c.longitude instanceof Float64Array &&
    c.look instanceof Uint32Array &&
    c.isBig instanceof Uint8Array &&
    c.charged instanceof Uint8Array &&
    [c.latitude, c.longitude, c.look, c.isBig, c.charged].every((a) => (a as ArrayLike<number>).length === n)
  if (!ok) throw new Error('the columns are not whole')
  return c as unknown as HomeMarkers
}

/**
 * The page's side: the answer made of the worker's message. Its data's `rows` are the body's
 * rows, parsed from `parts` when first read; `listedMarkers(data)` gives the columns.
 */
export function joinCabinetList(message: unknown, parts: readonly Uint8Array[]): Rec {
  const m = asRecord(message)
  if (!isRec(m.head) || !isRec(m.dataHead)) throw new Error('the answer is not whole')
  const markers = columnsOf(m.markers)
  const data: Rec = { ...m.dataHead }
  let rows: unknown
  // The body's bytes, until its rows have been read from them.
  let body: readonly Uint8Array[] | undefined = parts
  Object.defineProperty(data, 'rows', {
    enumerable: true,
    configurable: true,
    get: () => {
      if (body) {
        rows = asRecord(asRecord(parseAnswerText(decodeParts(body))).data).rows
        body = undefined
      }
      return rows
    },
  })
  listed.set(data, markers)
  return { ...m.head, data }
}
