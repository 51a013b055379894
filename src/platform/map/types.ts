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
  markers: MapMarker[]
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
