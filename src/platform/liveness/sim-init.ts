/** The simulated plug-in's start: the look it shows and the init message the sandbox reads back. */
import { clock } from '../clock'
import { SIM_SDK, encodeSimMessage } from '@/lib/liveness-messages'
import { ELD_SUCCESS, type VerifyInitOptions, type VerifyInitResult } from './index'

export const DEFAULT_LOOK: VerifyInitOptions = {
  livingType: 24,
  progressStaGradient: '#1781b5',
  progressEndGradient: '#66a9c9',
  progressBgColor: '#DDDDDD',
  backGroundColor: '#FFFFFF',
  textColor: '#222222',
  progressColor: '#0000FF',
  circleBackWidth: 5,
}

export function simulatedInit(opts: Partial<VerifyInitOptions>): { look: VerifyInitOptions; result: VerifyInitResult } {
  const look = { ...DEFAULT_LOOK, ...opts }
  return { look, result: { code: ELD_SUCCESS, data: encodeSimMessage({ sdk: SIM_SDK, livingType: look.livingType, issuedAt: clock.now() }) } }
}
