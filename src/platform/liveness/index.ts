import { slot } from '../registry'

/** The look of the check, as the plug-in takes it. */
export interface VerifyInitOptions {
  livingType: number
  progressStaGradient: string
  progressEndGradient: string
  progressBgColor: string
  backGroundColor: string
  textColor: string
  progressColor: string
  circleBackWidth: number
}

export const ELD_SUCCESS = 'ELD_SUCCESS'
/** The rider closed the check before it finished. */
export const ELD_CANCEL = 'ELD_CANCEL'
/** This build has no liveness facility. */
export const ELD_UNAVAILABLE = 'ELD_UNAVAILABLE'

export interface VerifyInitResult {
  code: string
  /** The initialisation message for the liveness service's "/init". */
  data: string
  msg?: string
}

export interface LivingDetectResult {
  /** ELD_SUCCESS when the check ran to its end; another code when it did not. */
  code: string
  token: string
  /** The verification message for the liveness service's "/verify". */
  data: string
  msg?: string
}

/**
 * The liveness plug-in ("Esand-LivingDetection"). `verifyInit` answers at once;
 * `startLivingDetect` runs the check on screen and calls back exactly once.
 */
export interface Liveness {
  /** False when this build cannot run a check at all (a browser in live mode). */
  available(): boolean
  verifyInit(opts: VerifyInitOptions): VerifyInitResult
  startLivingDetect(opts: { token: string }, callback: (result: LivingDetectResult) => void): void
  /**
   * Closes a check still on screen, as cancelled (its callback gets ELD_CANCEL). Called when the
   * screen that started it goes away; does nothing when no check is open.
   */
  stopLivingDetect(): void
}

export interface FakeLiveness extends Liveness {
  isAvailable: boolean
  inits: VerifyInitOptions[]
  /** Answer of the next verifyInit calls (default success with "init-msg"). */
  initResult: VerifyInitResult
  detects: { token: string }[]
  /** How many times stopLivingDetect was called. */
  stops: number
  /** Answer the check calls back with; undefined keeps the check open (call `finish` later). */
  detectResult?: Omit<LivingDetectResult, 'token'>
  /** Ends an open check with a result. */
  finish(result: Omit<LivingDetectResult, 'token'>): void
}

export function createFakeLiveness(): FakeLiveness {
  let pending: { token: string; callback: (r: LivingDetectResult) => void } | undefined
  const f: FakeLiveness = {
    isAvailable: true,
    inits: [],
    initResult: { code: ELD_SUCCESS, data: 'init-msg' },
    detects: [],
    stops: 0,
    detectResult: { code: ELD_SUCCESS, data: 'verify-msg' },
    available: () => f.isAvailable,
    verifyInit(opts) {
      f.inits.push({ ...opts })
      return { ...f.initResult }
    },
    startLivingDetect(opts, callback) {
      f.detects.push({ ...opts })
      if (f.detectResult) {
        const r = { ...f.detectResult, token: opts.token }
        // The plug-in calls back from its own screen, never inside the call.
        queueMicrotask(() => callback(r))
      } else pending = { token: opts.token, callback }
    },
    stopLivingDetect() {
      f.stops += 1
      if (pending) f.finish({ code: ELD_CANCEL, data: '' })
    },
    finish(result) {
      const p = pending
      pending = undefined
      p?.callback({ ...result, token: p.token })
    },
  }
  return f
}

const current = slot<Liveness>('liveness')
export const useLiveness = current.get
export const installLiveness = current.set
