/**
 * Marker pictures, one image element per address for the whole app: a picture asked for ahead
 * of the map is the very one the map draws, so it is usually in by the time the markers are.
 */
const pictures = new Map<string, HTMLImageElement>()

export function picture(src: string): HTMLImageElement {
  let img = pictures.get(src)
  if (!img) {
    img = new Image()
    img.decoding = 'async'
    img.src = src
    pictures.set(src, img)
  }
  return img
}

/** Loaded, with a size: it can be drawn. */
export function pictureReady(img: HTMLImageElement | undefined): boolean {
  return !!img && img.complete && img.naturalWidth > 0
}
