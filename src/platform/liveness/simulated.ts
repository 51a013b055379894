/**
 * The liveness check simulated on screen, for builds that run against the sandbox. It shows the
 * check as the plug-in would (camera preview when the phone allows, else a plain simulated step)
 * and hands out messages that the sandbox's liveness service accepts.
 */
import { createApp, type App } from 'vue'
import { clock } from '../clock'
import { ELD_CANCEL, ELD_SUCCESS, type Liveness, type LivingDetectResult, type VerifyInitOptions } from './index'
import { SIM_SDK, encodeSimMessage } from '@/lib/liveness-messages'
import { DEFAULT_LOOK, simulatedInit } from './sim-init'
import LivenessCheck from './LivenessCheck.vue'

export { DEFAULT_LOOK }

export function createSimulatedLiveness(): Liveness {
  let look: VerifyInitOptions = DEFAULT_LOOK
  let open: { app: App; host: HTMLElement; finish: (r: LivingDetectResult) => void } | undefined

  return {
    available: () => true,
    verifyInit(opts) {
      const init = simulatedInit(opts)
      look = init.look
      return init.result
    },
    startLivingDetect({ token }, callback) {
      // One check at a time: a second start closes the first as cancelled.
      open?.finish({ code: ELD_CANCEL, token: '', data: '' })
      const host = document.createElement('div')
      host.className = 'liveness-sim-host'
      document.body.appendChild(host)
      let called = false
      const finish = (r: LivingDetectResult) => {
        if (called) return
        called = true
        app.unmount()
        host.remove()
        if (open?.host === host) open = undefined
        callback(r)
      }
      const onDone = (r: { passed: boolean; actions: string[]; camera: boolean }) => {
        if (!r.passed) return finish({ code: ELD_CANCEL, token, data: '', msg: '用户取消' })
        finish({
          code: ELD_SUCCESS,
          token,
          data: encodeSimMessage({ sdk: SIM_SDK, token, actions: r.actions, camera: r.camera, finishedAt: clock.now() }),
        })
      }
      const app = createApp(LivenessCheck, { look, onDone })
      open = { app, host, finish }
      app.mount(host)
    },
    stopLivingDetect() {
      open?.finish({ code: ELD_CANCEL, token: '', data: '', msg: '用户取消' })
    },
  }
}
