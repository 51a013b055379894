/*
 * Supplies the user center with its data: the masked phone number, the menu entries and the
 * customer-service list. The common grid is put together from fixed parts around one optional
 * entry, and an entry leads either to a route or to an overlay, never both. Values from outside
 * arrive as unknown and pass through `asText`, so the screen has only text to draw.
 */
import { asText } from '@/lib/read'
import type { RouteName } from '@/lib/routes'

/** "138****0001" for an 11-digit number; any other text is shown as it is. */
export function maskMobile(mobile: unknown): string {
  // Converting first lets a number be masked like a string: 13800000003 also becomes
  // "138****0003", and null ends as empty text.
  const m = asText(mobile)
  // Characters 0 to 2 and 7 to 10 stay and the four between are starred. The pattern is anchored
  // at both ends, so a 10-digit number does not match and comes back whole.
  return /^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

export type MenuAction = 'service' | 'invite'

/** A page the entry opens, or an overlay of the user center. */
export type MenuEntry = { title: string; icon: string } & ({ target: RouteName; action?: undefined } | { target: ''; action: MenuAction })

export const ICON_ROW: MenuEntry[] = [
  { title: '电车订单', target: 'lease-bike-order-list', icon: '/static/uc/bike-order.png' },
  { title: '电池订单', target: 'huandian-order-list', icon: '/static/uc/battery-order.png' },
  { title: '换电记录', target: 'huandian-jilu', icon: '/static/uc/swap-record.png' },
  { title: '消息通知', target: 'xxtongzhi', icon: '/static/uc/message.png' },
]

/**
 * Kept apart from TAIL so that the certification entry can go between them.
 */
const HEAD: MenuEntry[] = [
  { title: '我的地址', target: 'address', icon: '/static/uc/address.png' },
  { title: '我的优惠券', target: 'my-coupon', icon: '/static/uc/coupon.png' },
  { title: '我的卡券', target: 'card-list', icon: '/static/uc/card.png' },
]
const CERTIFICATION: MenuEntry = { title: '实名认证', target: 'certification', icon: '/static/uc/certification.png' }
const TAIL: MenuEntry[] = [
  { title: '帮助中心', target: 'help', icon: '/static/uc/help.png' },
  { title: '联系客服', target: '', action: 'service', icon: '/static/uc/service.png' },
  { title: '邀请码', target: '', action: 'invite', icon: '/static/uc/invite.png' },
  { title: '设置', target: 'setting', icon: '/static/uc/setting.png' },
]

/** The common-functions grid; "实名认证" comes fourth while the server enables it ("1"). */
export function commonMenu(certificationFlag: string): MenuEntry[] {
  // eslint-disable-next-line eqeqeq
  return certificationFlag == '1' ? [...HEAD, CERTIFICATION, ...TAIL] : [...HEAD, ...TAIL]
}

export interface ServiceEntry {
  name: string
  mobile: string
  serviceStartTime: string
  serviceEndTime: string
}

/**
 * Anything but an array gives an empty list. Elements that are null or not objects are dropped
 * before the mapping, because reading a field of null would throw; `typeof null` is "object",
 * hence the extra truth test.
 */
export function serviceEntries(data: unknown): ServiceEntry[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e) => e && typeof e === 'object')
    .map((e: Record<string, unknown>) => ({
      name: asText(e.name),
      mobile: asText(e.mobile),
      serviceStartTime: asText(e.serviceStartTime),
      serviceEndTime: asText(e.serviceEndTime),
    }))
}
