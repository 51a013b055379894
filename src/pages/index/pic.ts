/** A picture of the app's own, addressed relative to the page so the app also works below a sub-path. */
export const pic = (name: string): string => './static/' + name
