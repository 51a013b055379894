/**
 * Names for the parts of Vant widgets that render without one, as directives on the widget:
 *
 * - `v-picker-names="['省份', '城市', '区县']"` on `<van-picker>`: each column becomes a group
 *   named after its entry, and its list of option buttons loses the list role (a list of buttons
 *   is no list).
 *
 * The attributes are laid over Vant's elements after each render; Vant never sets them itself, so
 * its own updates leave them alone.
 */
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

export function namePickerColumns(root: Element, names: readonly string[]): void {
  root.querySelectorAll('.van-picker-column').forEach((column, i) => {
    column.setAttribute('role', 'group')
    if (names[i]) column.setAttribute('aria-label', names[i])
    column.querySelector('ul')?.setAttribute('role', 'presentation')
  })
}

export const vPickerNames: Directive<Element, readonly string[]> = {
  mounted: (el, b) => namePickerColumns(el, b.value ?? []),
  updated: (el, b) => namePickerColumns(el, b.value ?? []),
}

/** For a popup's `overlay-props` when tapping the mask closes it: the mask says so. */
export const OVERLAY_CLOSES = { 'aria-label': '关闭' } as Partial<OverlayProps>
