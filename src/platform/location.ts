import { slot } from './registry'

export interface GeoAddress {
  country?: string
  province?: string
  city?: string
  district?: string
  street?: string
}

/** A position in GCJ-02, with the reverse-geocoded address when asked for. */
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  address?: GeoAddress
}

export interface Location {
  /** Rejects with { errMsg } when the position cannot be had. */
  getPosition(opts?: { geocode?: boolean }): Promise<Position>
  /** The city (and the rest) at a GCJ-02 position, from the configured geocoder. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeoAddress>
  /** Opens the system map application (in a browser: a map link) at a position; throws { errMsg } for a position that is not a number. */
  openMap(opts: { latitude: number; longitude: number; name?: string; address?: string }): void
  /** Opens the dialler with a number. */
  dial(phoneNumber: string): void
  /** Resolves once the text is on the clipboard. */
  copy(text: string): Promise<void>
}

const current = slot<Location>('location')
export const useLocation = current.get
export const installLocation = current.set
