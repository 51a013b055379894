/** The liveness service's "X-Ca-Nonce": a prefix and 8 characters drawn uniformly from its alphabet. */
export const NONCE_PREFIX = 'LDT_'
export const NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
const NONCE_LENGTH = 8
// The largest multiple of the alphabet's size below 256: bytes at or above it are drawn again,
// so that every character is equally likely.
const BYTE_LIMIT = 256 - (256 % NONCE_ALPHABET.length)

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes)

export function makeNonce(fill: RandomFill = cryptoFill): string {
  let out = NONCE_PREFIX
  while (out.length < NONCE_PREFIX.length + NONCE_LENGTH) {
    for (const b of fill(new Uint8Array(NONCE_LENGTH))) {
      if (b >= BYTE_LIMIT) continue
      out += NONCE_ALPHABET[b % NONCE_ALPHABET.length]
      if (out.length === NONCE_PREFIX.length + NONCE_LENGTH) break
    }
  }
  return out
}
