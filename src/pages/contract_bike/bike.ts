/** The bike lease contract: its sheet, its template request, its upload and where it returns. */
import { stored } from '@/api/stored'
import { codesOf } from '@/pages/contractInfoBike/form-bike'
import { BIKE_SHEET } from '@/lib/contract-sheet'
import { bikeDraws } from '@/pages/contract/print'
import type { ContractKind } from '@/pages/contract/signing'

export function bikeContract(): ContractKind {
  // The form stored the order's bikes and batteries just before it opened this screen.
  const trams = codesOf(stored.bikeCodes.get(), 'tramCode')
  const batteries = codesOf(stored.batteryCodes.get(), 'batteryCode')
  return {
    sheet: BIKE_SHEET,
    templateBody: { type: 2 },
    uploadOp: 'contractTramAdd',
    listPage: 'lease-bike-order-list',
    draws: (o) => bikeDraws({ ...o, trams, batteries }),
  }
}
