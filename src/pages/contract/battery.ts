/** The battery lease contract: its sheet, its template request, its upload and where it returns. */
import { readBatteries, STORED_BATTERIES } from '@/pages/contract-info/form'
import { useStorage } from '@/platform/storage'
import { BATTERY_SHEET } from '@/lib/contract-sheet'
import { batteryDraws } from './print'
import type { ContractKind } from './signing'

export function batteryContract(): ContractKind {
  // The form stored the order's batteries just before it opened this screen.
  const batteries = readBatteries(useStorage().get(STORED_BATTERIES))
  return {
    sheet: BATTERY_SHEET,
    templateBody: {},
    uploadOp: 'contractAdd',
    listPage: 'huandian-order-list',
    draws: (o) => batteryDraws({ ...o, batteries }),
  }
}
