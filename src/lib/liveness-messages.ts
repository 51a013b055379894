/**
 * The messages of the simulated check. They stand in for the plug-in's encrypted messages: the
 * sandbox's liveness service reads them back, so both sides agree on this shape.
 */
export const SIM_SDK = 'kestrune-liveness-sim'

export interface SimInitMessage {
  sdk: typeof SIM_SDK
  livingType: number
  issuedAt: number
}

export interface SimVerifyMessage {
  sdk: typeof SIM_SDK
  token: string
  /** The actions the rider went through. */
  actions: string[]
  /** Whether a camera preview ran during the check. */
  camera: boolean
  finishedAt: number
}

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export function encodeSimMessage(msg: SimInitMessage | SimVerifyMessage): string {
  return toBase64(JSON.stringify(msg))
}
