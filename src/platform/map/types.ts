/** The label drawn above a marker, always shown. Sizes are CSS pixels. */
export interface MapCallout {
  content: string
  color?: string
  bgColor?: string
  /** A number or numeric text; "9999" draws a pill. */
  borderRadius?: string | number
  borderColor?: string
  padding?: string | number
  /** "ALWAYS" shows the label; anything else hides it. */
  display?: string
}

export interface MapMarker {
  id: string | number
  latitude: number | string
  longitude: number | string
  /** A picture address: absolute, or relative to the app ("/static/x.png", "../../static/x.png"). */
  iconPath: string
  width?: number
  height?: number
  callout?: MapCallout
}

/** How a marker looks: its picture, the picture's size and its label. */
export type MarkerLook = Omit<MapMarker, 'id' | 'latitude' | 'longitude'>

/**
 * Markers kept in columns, for lists of thousands: marker k has the id `ids[k]`, stands at
 * `latitude[k]`, `longitude[k]` (NaN where the row had no usable position: it is not drawn) and
 * looks like `looks[look[k]]`. A list of cabinets shares a few dozen looks, so nothing is made
 * per marker but its numbers.
 */
export interface MarkerColumns {
  ids: readonly (string | number)[]
  latitude: Float64Array
  longitude: Float64Array
  look: Uint32Array
  looks: readonly MarkerLook[]
}

/** What a map view is given to draw: marker records, or the same in columns. */
export type MapMarkers = readonly MapMarker[] | MarkerColumns

export function isMarkerColumns(m: MapMarkers | null | undefined): m is MarkerColumns {
  return !!m && !Array.isArray(m) && (m as MarkerColumns).latitude instanceof Float64Array
}

export const NO_MARKERS: MarkerColumns = Object.freeze({
  ids: [],
  latitude: new Float64Array(0),
  longitude: new Float64Array(0),
  look: new Uint32Array(0),
  looks: [],
})

export function markerCount(m: MapMarkers | null | undefined): number {
  if (!m) return 0
  return isMarkerColumns(m) ? m.ids.length : m.length
}

/** The markers as records, one per marker (for tests and small lists). */
export function markerList(m: MapMarkers | null | undefined): MapMarker[] {
  if (!m) return []
  if (!isMarkerColumns(m)) return m.slice()
  return m.ids.map((id, k) => ({ ...m.looks[m.look[k]], id, latitude: m.latitude[k], longitude: m.longitude[k] }))
}

export interface MapPoint {
  latitude: number
  longitude: number
}

/** One route line. */
export interface MapPolyline {
  points: MapPoint[]
  color?: string
  width?: number
}

export interface MapViewProps {
  markers: MapMarkers
  /** Empty, or one route. */
  polyline: MapPolyline[]
  showLocation: boolean
  userLatitude?: number | string
  userLongitude?: number | string
  latitude: number | string
  longitude: number | string
  /** Zoom in the phone map's scale (3 to 20); clamped to what the tiles offer. */
  scale: number | string
}

/** The part of the world the view shows, in degrees; reported with the event `regionchange`. */
export interface MapRegion {
  north: number
  south: number
  east: number
  west: number
}

/** How a fit leaves room for what the page lays over the map. */
export interface MapFitOptions {
  /** CSS pixels of the view's bottom that the page covers (a panel); the points go above it. */
  coveredBottom?: number
}

/** What a mounted map view offers its page through a template ref. */
export interface MapViewHandle {
  moveTo(latitude: number, longitude: number): void
  /** Moves and zooms so that every point is in view (a little inside its edges). */
  fitPoints(points: MapPoint[], options?: MapFitOptions): void
}

/** True when the point lies within the region (edges included). */
export function inRegion(region: MapRegion, latitude: number, longitude: number): boolean {
  return latitude <= region.north && latitude >= region.south && longitude <= region.east && longitude >= region.west
}

/**
 * Turns an origin and a destination ("longitude,latitude" texts) into the points of a route line.
 * Rejects with { errMsg } when no route can be had.
 */
export interface RoutePlanner {
  plan(origin: string, destination: string): Promise<MapPoint[]>
}
