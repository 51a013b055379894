/** The steps of the simulated check and the progress shown after each. */
export interface CheckStep {
  action: string
  tip: string
  ms: number
}

export const CHECK_STEPS: readonly CheckStep[] = [
  { action: 'face', tip: '请正对屏幕，保持光线充足', ms: 900 },
  { action: 'blink', tip: '请缓慢眨眨眼', ms: 900 },
  { action: 'mouth', tip: '请缓慢张张嘴', ms: 900 },
]

/** Share of the ring drawn once `done` steps have finished, 0 to 1. */
export function progressAfter(done: number, steps: readonly CheckStep[] = CHECK_STEPS): number {
  if (!steps.length) return 1
  return Math.min(1, Math.max(0, done / steps.length))
}
