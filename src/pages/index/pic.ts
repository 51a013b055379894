/** A picture of the app's own, addressed relative to the page so the app also works below a sub-path. */
export const pic = (name: string): string => './static/' + name

/** The offer's card: WebP, a quarter of the PNG's bytes (the PNG stays for browsers without WebP). */
export const OFFER_PICTURE = pic('yhq.webp')
