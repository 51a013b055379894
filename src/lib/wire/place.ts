/**
 * Cabinets, stores and the rows of the home map's place lists. Counts, ids and positions come as
 * numbers from some servers and as numeric texts from others, so they keep the form they came in
 * (`NumText`, "" when missing); flags are texts ("1"/"0") as the screens compare them.
 */
import { asRecord, numOrText, rowsOf, text, type NumText } from '../read'

/** A swap cabinet: a row of the map lists or the detail record (the detail adds name and counts). */
export interface Cabinet {
  id: NumText
  cabinetNumber: string
  name: string
  address: string
  latitude: NumText
  longitude: NumText
  /** "1" when the cabinet is taken out of service. */
  isDelete: string
  /** "0" when the cabinet is offline. */
  isOnline: string
  boxNum: NumText
  /** Batteries in the cabinet. */
  batteryNum: NumText
  /** Fully charged batteries. */
  usableNum: NumText
  /** Batteries not yet fully charged. */
  lackUserableNum: NumText
  emptyNum: NumText
}

export function readCabinet(v: unknown): Cabinet {
  const r = asRecord(v)
  return {
    id: numOrText(r.id),
    cabinetNumber: text(r.cabinetNumber),
    name: text(r.name),
    address: text(r.address),
    latitude: numOrText(r.latitude),
    longitude: numOrText(r.longitude),
    isDelete: text(r.isDelete),
    isOnline: text(r.isOnline),
    boxNum: numOrText(r.boxNum),
    batteryNum: numOrText(r.batteryNum),
    usableNum: numOrText(r.usableNum),
    lackUserableNum: numOrText(r.lackUserableNum),
    emptyNum: numOrText(r.emptyNum),
  }
}

/** A store: a row of the store list or the detail record. */
export interface Store {
  id: NumText
  name: string
  address: string
  latitude: NumText
  longitude: NumText
  /** "" when the store has no phone. */
  mobile: string
  /** "" or a path on the image host (or a full address). */
  img: string
  stockNum: NumText
}

export function readStore(v: unknown): Store {
  const r = asRecord(v)
  return {
    id: numOrText(r.id),
    name: text(r.name),
    address: text(r.address),
    latitude: numOrText(r.latitude),
    longitude: numOrText(r.longitude),
    mobile: text(r.mobile),
    img: text(r.img),
    stockNum: numOrText(r.stockNum),
  }
}

/** The rows of a place list answer (`data.rows`), each read with `read`; no rows reads as none. */
export function readPlaceRows<T>(data: unknown, read: (v: unknown) => T): T[] {
  return rowsOf(data).map((r) => read(r))
}

/** The one record of an answer whose `rows` is a record or a list of one (the nearest store). */
export function readFirstRow<T>(data: unknown, read: (v: unknown) => T): T {
  const rows = asRecord(data).rows
  return read(Array.isArray(rows) ? rows[0] : rows)
}
