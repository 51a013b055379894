/**
 * Names for the parts of Vant widgets that render without one, as directives on the widget:
 *
 * - `v-picker-names="['省份', '城市', '区县']"` on `<van-picker>`: each column becomes a group
 *   named after its entry, and its list of option buttons loses the list role (a list of buttons
 *   is no list).
 * - `v-stepper-names="'选择数量'"` on `<van-stepper>`: the number field takes the name, the two
 *   buttons "减少" and "增加".
 *
 * The attributes are laid over Vant's elements after each render; Vant never sets them itself, so
 * its own updates leave them alone.
 */
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

export const STEPPER_TEXTS = { minus: '减少', plus: '增加' } as const

export function namePickerColumns(root: Element, names: readonly string[]): void {
  root.querySelectorAll('.van-picker-column').forEach((column, i) => {
    column.setAttribute('role', 'group')
    if (names[i]) column.setAttribute('aria-label', names[i])
    column.querySelector('ul')?.setAttribute('role', 'presentation')
  })
}

export function nameStepper(root: Element, label: string): void {
  if (label) root.setAttribute('aria-label', label)
  const input = root.querySelector('.van-stepper__input')
  if (input && label) input.setAttribute('aria-label', label)
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', STEPPER_TEXTS.minus)
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', STEPPER_TEXTS.plus)
}

export const vPickerNames: Directive<Element, readonly string[]> = {
  mounted: (el, b) => namePickerColumns(el, b.value ?? []),
  updated: (el, b) => namePickerColumns(el, b.value ?? []),
}

export const vStepperNames: Directive<Element, string> = {
  mounted: (el, b) => nameStepper(el, b.value ?? ''),
  updated: (el, b) => nameStepper(el, b.value ?? ''),
}

/** For a popup's `overlay-props` when tapping the mask closes it: the mask says so. */
export const OVERLAY_CLOSES = { 'aria-label': '关闭' } as Partial<OverlayProps>
