/**
 * The home screen's lease reminder: a slim bar for a signed-in rider whose swap-battery lease in
 * force ends within a week or has ended. It is read from the battery order list, once for each
 * rider the screen is shown to and again after a renewal has been paid; the rider may close it
 * for the rest of the day. Days are counted on the rider's own calendar: an expiry on the day
 * after today is "1 day left" whatever the hour.
 */
import { computed, reactive, ref } from 'vue'
import { api } from '@/api/catalogue'
import { RENEWAL_PAID } from '@/common/lease/renewal-paid'
import { latestOnly } from '@/lib/latest'
import { asRecord, rowsOf } from '@/lib/read'
import { ORDER_STATUS, readBatteryOrder, type BatteryOrder } from '@/lib/wire/order'
import { clock } from '@/platform/clock'
import { usePageEffects } from '@/platform/page'
import { stored, STORED_KEYS, type ReminderClosed } from '@/api/stored'
import { useUserStore } from '@/store/modules/user'

/** The bar shows from this many days before the end. */
export const REMINDER_DAYS = 7
/** Where the day the rider closed the bar is kept: `{ day: "YYYY-MM-DD", rider }`. */
export const CLOSED_KEY = STORED_KEYS.leaseReminderClosed
const SWAP_LEASE = '2'
/** More swap-battery leases in force than any rider holds at once. */
const LIST_SIZE = 20

export type LeaseEnd = { ended: true } | { ended: false; days: number }

const DAY_MS = 86_400_000
const TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/

/** The rider's local calendar day of a moment, as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * A moment as the wall-clock time it shows in a time zone (the phone's own unless named), written
 * as if that time were UTC, so that wall-clock times compare and subtract as plain numbers.
 */
export function wallClock(ms: number, timeZone?: string): number {
  if (timeZone === undefined) {
    const d = new Date(ms)
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds())
  }
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(ms)
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value)
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'), ms % 1000)
}

/**
 * How a lease stands against its expiry text ("YYYY-MM-DD HH:mm:ss", a wall-clock time): ended
 * once the rider's clock has reached it, else the calendar days from the rider's today to the
 * expiry's day. An expiry without a time ends at the close of its day. Undefined for a text that
 * names no real moment.
 */
export function leaseEnd(expireTime: string, now: number, timeZone?: string): LeaseEnd | undefined {
  const m = TIME.exec(expireTime.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined
  const end = m[4] === undefined ? Date.UTC(y, mo - 1, d + 1) : Date.UTC(y, mo - 1, d, Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
  const wall = wallClock(now, timeZone)
  if (wall >= end) return { ended: true }
  return { ended: false, days: Math.round((day.getTime() - (wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS))) / DAY_MS) }
}

export function reminderText(end: LeaseEnd): string {
  if (end.ended) return '电池租期已过期'
  return end.days === 0 ? '电池租期今天到期' : `电池租期剩余${end.days}天`
}

/** Ended leases before the rest, then the fewest days left. */
const urgency = (e: LeaseEnd) => (e.ended ? -1 : e.days)

/** The swap-battery lease in force closest to its end, when that is within the reminder's week. */
export function dueLease(orders: BatteryOrder[], now: number): { orderId: string; end: LeaseEnd } | undefined {
  let best: { orderId: string; end: LeaseEnd } | undefined
  for (const o of orders) {
    if (o.status !== ORDER_STATUS.leasing || (o.leaseType !== '' && o.leaseType !== SWAP_LEASE)) continue
    const end = leaseEnd(o.expireTime, now)
    if (!end || (!end.ended && end.days > REMINDER_DAYS)) continue
    if (!best || urgency(end) < urgency(best.end)) best = { orderId: o.id, end }
  }
  return best
}

export function useLeaseReminder() {
  const fx = usePageEffects()
  const users = useUserStore()
  const due = ref<ReturnType<typeof dueLease>>()
  const closedOn = ref(closedDayOf(stored.leaseReminderClosed.get()))
  const lists = latestOnly()
  /** The token the list was last read for: each rider's list is read once, unless a renewal is paid. */
  let readFor = ''

  function closedDayOf(closed: ReminderClosed): string {
    return closed.rider === riderKey() ? closed.day : ''
  }

  function riderKey(): string {
    return users.id || users.mobile
  }

  async function load(): Promise<void> {
    const token = users.token
    readFor = token
    if (!token) {
      lists.cancel()
      due.value = undefined
      return
    }
    const r = await lists.run(
      api.fetchLeaseBatteryOrderList({ page: 1, size: LIST_SIZE, status: ORDER_STATUS.leasing, leaseType: 2 }, { quiet: true }),
    )
    if (r.stale || !fx.alive()) return
    const answer = r.value
    if (answer.kind !== 'ok') {
      // A reminder is no reason to interrupt the rider: it is left out until the next read.
      console.warn('lease reminder: battery orders not read', answer.kind === 'refused' ? answer.code : answer.errMsg)
      if (readFor === token) readFor = ''
      return
    }
    const rows: BatteryOrder[] = rowsOf(asRecord(answer.data)).map(readBatteryOrder)
    due.value = dueLease(rows, clock.now())
    closedOn.value = closedDayOf(stored.leaseReminderClosed.get())
  }

  /** On each showing of the screen: reads the list of a rider it has not been read for. */
  function onShown(): void {
    if (users.token !== readFor) void load()
  }

  fx.on(RENEWAL_PAID, () => {
    readFor = ''
    void load()
  })

  const end = computed(() => (due.value && closedOn.value !== localDay(clock.now()) ? due.value.end : undefined))
  const text = computed(() => (end.value ? reminderText(end.value) : ''))

  function close(): void {
    const day = localDay(clock.now())
    stored.leaseReminderClosed.set({ day, rider: riderKey() })
    closedOn.value = day
  }

  return reactive({ shown: computed(() => end.value !== undefined), ended: computed(() => end.value?.ended === true), text, onShown, close })
}

export type LeaseReminder = ReturnType<typeof useLeaseReminder>
