/**
 * The tables a contract form is drawn from: the picker rows of its head, its lease blocks with
 * their inputs, and the lists of identification numbers under them. Every value is text.
 */

/** The form's fields by name ("serialNum", "batteryModel2", …). */
export type ContractForm = Record<string, string>

/** A row whose value is one entry of a list ("A:年租年付"); the field holds the entry's letter. */
export interface ChoiceRow {
  key: string
  label: string
  entries: readonly string[]
  testId: string
}

export interface InputRow {
  key: string
  label: string
  placeholder: string
  numeric: boolean
}

/** Which of the three lease blocks show, and where "添加" is offered. */
export interface BlockLayout {
  two: boolean
  three: boolean
  addOnOne: boolean
  addOnTwo: boolean
}

/** What a block's "添加" and "删除" buttons do. */
export type BlockAction = 'addLeaseOne' | 'addLeaseTwo' | 'delLeaseTwo' | 'delLeaseThree'

/** A lease block as shown: its inputs under their final field names, a remark field, and its buttons. */
export interface BlockView {
  n: number
  title: string
  inputs: readonly InputRow[]
  remark?: string
  add?: BlockAction
  del?: BlockAction
}

/** A list of identification numbers: one cell a line. */
export interface CodeSection {
  testId: string
  title: string
  lines: readonly { title: string; value: string; testId: string }[]
}

/** The letter an entry of a picker stands for: "D:半年租半年付" → "D". */
export const letterOf = (entry: string): string => entry.slice(0, 1)

/** The entry of a table whose letter is `letter`; the first entry when none is. */
export function entryIndex(table: readonly string[], letter: string): number {
  const i = table.findIndex((e) => letterOf(e) === letter)
  return i < 0 ? 0 : i
}
