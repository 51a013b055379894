/**
 * A screen that sends the rider to the home map to scan (the result screen's "去扫码取电池") asks
 * for the scanner here; the home map takes the request when it shows and opens the scanner in
 * place of its other offers.
 */
let asked = false

export function askHomeScan(): void {
  asked = true
}

/** True once after a screen asked for the scanner. */
export function takeHomeScan(): boolean {
  const was = asked
  asked = false
  return was
}
