/**
 * WGS-84 (what a browser's geolocation gives) to GCJ-02 (what the maps and the server in China
 * use), by the published offset formula; outside China's bounds a position is left as it is.
 * Written out here so the start of the app does not carry a whole coordinate library.
 */
const A = 6378245.0
const EE = 0.006693421622965943
const { PI, sin, cos, sqrt, abs } = Math

function inChina(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (!inChina(longitude, latitude)) return { latitude, longitude }
  const rad = (latitude / 180) * PI
  const s = sin(rad)
  const magic = 1 - EE * s * s
  const root = sqrt(magic)
  const dLng = (offsetLng(longitude - 105, latitude - 35) * 180) / ((A / root) * cos(rad) * PI)
  const dLat = (offsetLat(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * root)) * PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}
