/**
 * The liveness plug-in in a browser build: the native plug-in when a native shell provides one,
 * the on-screen simulation when the app runs against the sandbox, and otherwise nothing (the
 * check needs the installed app). The simulation's screen is fetched when a check first starts.
 */
import { config } from '@/config'
import { ELD_CANCEL, ELD_UNAVAILABLE, type Liveness, type LivingDetectResult, type VerifyInitOptions, type VerifyInitResult } from './index'
import { DEFAULT_LOOK, simulatedInit } from './sim-init'

interface NativeLivenessPlugin {
  verifyInit(opts: VerifyInitOptions): VerifyInitResult
  startLivingDetect(opts: { token: string }, callback: (result: LivingDetectResult) => void): void
}

declare global {
  interface Window {
    /** Supplied by a native shell that carries native plug-ins. */
    requireNativePlugin?: (name: string) => unknown
  }
}

export const PLUGIN_NAME = 'Esand-LivingDetection'

function nativePlugin(): NativeLivenessPlugin | undefined {
  const require = typeof window !== 'undefined' ? window.requireNativePlugin : undefined
  if (typeof require !== 'function') return undefined
  try {
    const p = require(PLUGIN_NAME) as Partial<NativeLivenessPlugin> | undefined
    return p && typeof p.verifyInit === 'function' && typeof p.startLivingDetect === 'function' ? (p as NativeLivenessPlugin) : undefined
  } catch {
    return undefined
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/**
 * The simulation, answering verifyInit at once while its screen's code is on the way. A check
 * stopped (or started again) before the code came ends as cancelled; one whose code could not be
 * fetched ends as unavailable.
 */
export function deferredSimulation(load: () => Promise<Liveness>): Liveness {
  let look: VerifyInitOptions = DEFAULT_LOOK
  let sim: Liveness | undefined
  let waiting: { token: string; callback: (r: LivingDetectResult) => void } | undefined
  const cancelWaiting = () => {
    const w = waiting
    waiting = undefined
    w?.callback({ code: ELD_CANCEL, token: '', data: '', msg: '用户取消' })
  }
  return {
    available: () => true,
    verifyInit(opts) {
      if (sim) return sim.verifyInit(opts)
      const init = simulatedInit(opts)
      look = init.look
      return init.result
    },
    startLivingDetect(opts, callback) {
      if (sim) return sim.startLivingDetect(opts, callback)
      cancelWaiting()
      const mine = { token: opts.token, callback }
      waiting = mine
      load().then(
        (loaded) => {
          if (!sim) {
            sim = loaded
            sim.verifyInit(look)
          }
          if (waiting !== mine) return
          waiting = undefined
          sim.startLivingDetect(opts, callback)
        },
        () => {
          if (waiting !== mine) return
          waiting = undefined
          callback({ code: ELD_UNAVAILABLE, token: opts.token, data: '' })
        },
      )
    },
    stopLivingDetect() {
      if (waiting) cancelWaiting()
      else sim?.stopLivingDetect()
    },
  }
}

export function createWebLiveness(loadSimulation: () => Promise<Liveness>): Liveness {
  const native = nativePlugin()
  if (native) {
    return {
      available: () => true,
      verifyInit(opts) {
        try {
          const r = native.verifyInit(opts) as unknown as Record<string, unknown>
          return { code: text(r?.code), data: text(r?.data), msg: text(r?.msg) }
        } catch {
          return { code: 'ELD_FAIL', data: '' }
        }
      },
      startLivingDetect(opts, callback) {
        native.startLivingDetect(opts, (r) => {
          const rec = (r ?? {}) as unknown as Record<string, unknown>
          // Older plug-ins call back without a code when the check finished.
          callback({ code: text(rec.code) || 'ELD_SUCCESS', token: text(rec.token), data: text(rec.data), msg: text(rec.msg) })
        })
      },
      // The native check runs on its own screen above the app and closes with it.
      stopLivingDetect: () => undefined,
    }
  }
  if (config().mode === 'sandbox') return deferredSimulation(loadSimulation)
  return {
    available: () => false,
    verifyInit: () => ({ code: ELD_UNAVAILABLE, data: '' }),
    startLivingDetect(opts, callback) {
      callback({ code: ELD_UNAVAILABLE, token: opts.token, data: '' })
    },
    stopLivingDetect: () => undefined,
  }
}
