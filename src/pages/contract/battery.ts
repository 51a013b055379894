/** The battery lease contract: its sheet, its template request, its upload and where it returns. */
import { readBatteries } from '@/pages/contract-info/form'
import { stored } from '@/api/stored'
import { BATTERY_SHEET } from '@/lib/contract-sheet'
import { batteryDraws } from './print'
import type { ContractKind } from './signing'

export function batteryContract(): ContractKind {
  // The form stored the order's batteries just before it opened this screen.
  const batteries = readBatteries(stored.batteryCodes.get())
  return {
    sheet: BATTERY_SHEET,
    templateBody: {},
    uploadOp: 'contractAdd',
    listPage: 'huandian-order-list',
    draws: (o) => batteryDraws({ ...o, batteries }),
  }
}
