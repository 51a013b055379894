/**
 * The door check that follows a compartment-open command: once the server has accepted the
 * command, wait, ask the door state (`cabinetBoxStatus` with the compartment's numbers), and ask
 * once more after a second wait while the door still reports "0". At most two answered state
 * queries; a screen that passes `outage` has the unanswered ones asked again (see `DoorOutage`).
 *
 * The timeline is one pure step function, `doorStep`, so every screen that opens a door (the
 * home scan, the cabinet-open screen, the order bar's cabinet return) follows the same rules
 * with its own waits, and `followDoor` drives it on a screen's timers:
 *
 *   const end = await followDoor(openAnswer.data, {
 *     timing: CABINET_TIMING,                    // waits before the first and second query
 *     ask: (door) => askDoorState(door),         // one state query as a DoorEvent
 *     wait: (fn, ms) => fx.setTimeout(fn, ms),   // timers that die with the screen
 *     alive: fx.alive,
 *   })
 *   switch (end.phase) { case 'opened': … case 'closed': … case 'no-door': … case 'refused': … case 'unanswered': … }
 *
 * The promise settles once with the final state; it never settles when the screen has gone
 * (its timers are cleared and late answers are dropped).
 */
import { asRecord, asText } from '@/lib/read'
import { clock } from '@/platform/clock'
import { useConnectivity, type Connectivity } from '@/platform/network'
import type { Answer } from '@/api/answer'

/** Waits before the first state query and between the first and the second. */
export interface DoorTiming {
  firstMs: number
  secondMs: number
}

/** The home map's scan-to-swap waits. */
export const HOME_TIMING: DoorTiming = { firstMs: 5000, secondMs: 3000 }
/** The cabinet screens' and the order bar's waits. */
export const CABINET_TIMING: DoorTiming = { firstMs: 3000, secondMs: 3000 }
/** Asking again about a door whose check ran out: it was commanded long ago, so the first query goes at once. */
export const RECHECK_TIMING: DoorTiming = { firstMs: 0, secondMs: 3000 }

/** The compartment whose door is being opened, as the open answer names it. */
export interface Door {
  cabinetNumber: string
  boxNumber: string
}

export type DoorEvent =
  /** The open command was accepted; `data` is the answer's data (cabinet and compartment). */
  | { kind: 'accepted'; data: unknown }
  /** A state answer with code 200 and its `status` ("1" open, "0" not yet). */
  | { kind: 'status'; status: unknown }
  /** A state answer with another code; `message` is the server's (may be ""). */
  | { kind: 'refused'; message: string }
  /** No state answer at all. */
  | { kind: 'unanswered' }

export type DoorState =
  | { phase: 'idle' }
  /** A state query is due after the wait; `attempt` 1 or 2. */
  | { phase: 'waiting'; door: Door; attempt: 1 | 2 }
  | { phase: 'opened'; door: Door }
  /** Still "0" at the second query, or a status other than "0" and "1". */
  | { phase: 'closed'; door: Door }
  /** The open answer lacked the cabinet or the compartment number: nothing can be asked. */
  | { phase: 'no-door' }
  | { phase: 'refused'; door: Door; message: string }
  | { phase: 'unanswered'; door: Door }
  /** The check rode out a lost network until its time ran out without learning the door's state. */
  | { phase: 'unknown'; door: Door }

export type DoorEnd = Exclude<DoorState, { phase: 'idle' } | { phase: 'waiting' }>

export interface DoorStep {
  state: DoorState
  /** Set when a state query is to be sent for `state.door` after this many ms. */
  askInMs?: number
}

/** The compartment named by an open answer's data, or undefined when either number is missing. */
export function readDoor(data: unknown): Door | undefined {
  const d = asRecord(data)
  const cabinetNumber = asText(d.cabinetNumber).trim()
  const boxNumber = asText(d.boxNumber).trim()
  return cabinetNumber && boxNumber ? { cabinetNumber, boxNumber } : undefined
}

/**
 * One step of the door check. An event that does not fit the state (a status while idle, an
 * answer after the end) leaves the state as it is and asks nothing.
 */
export function doorStep(state: DoorState, event: DoorEvent, timing: DoorTiming): DoorStep {
  if (state.phase === 'idle') {
    if (event.kind !== 'accepted') return { state }
    const door = readDoor(event.data)
    if (!door) return { state: { phase: 'no-door' } }
    return { state: { phase: 'waiting', door, attempt: 1 }, askInMs: timing.firstMs }
  }
  if (state.phase !== 'waiting') return { state }
  const { door, attempt } = state
  switch (event.kind) {
    case 'accepted':
      return { state }
    case 'refused':
      return { state: { phase: 'refused', door, message: event.message } }
    case 'unanswered':
      return { state: { phase: 'unanswered', door } }
    case 'status': {
      const status = asText(event.status)
      if (status === '1') return { state: { phase: 'opened', door } }
      if (status === '0' && attempt === 1) return { state: { phase: 'waiting', door, attempt: 2 }, askInMs: timing.secondMs }
      return { state: { phase: 'closed', door } }
    }
  }
}

/**
 * How a check rides out a lost network. Without it an unanswered state query ends the check
 * (`unanswered`); with it the query is asked again, at once when the phone reports its network
 * back and every `retryMs` while it reports one, until the check's own span (the two waits) plus
 * the time spent offline has passed, and never beyond `maxMs` from the accepted answer; then the
 * check ends `unknown`. State queries change nothing, so asking again is always safe; the door
 * command itself is never sent from here.
 */
export interface DoorOutage {
  net: Connectivity
  /** Longest the whole check may run from the accepted answer, outages included. */
  maxMs: number
  /** Wait before asking again after an unanswered query while the phone reports a network. */
  retryMs: number
  now(): number
  /** Told false when a query cannot reach the server, true once one has its answer again. */
  onReach(reachable: boolean): void
}

/** Longest a door check runs while it waits for the network. */
export const OUTAGE_MAX_MS = 60_000
/** Wait between state queries that go unanswered while the phone reports a network. */
export const OUTAGE_RETRY_MS = 2000

/** What a door screen says about a door command in trouble. */
export const OUTAGE_TEXTS = {
  retrying: '网络不可用，正在重试…',
  unknown: '开门结果未知，请查询仓门状态',
  askDoor: '查询仓门状态',
  stillOffline: '网络不可用，请稍后再试',
} as const

/** A door command in trouble: the check is waiting for the network, or its outcome is not known. */
export type DoorTrouble = '' | 'retrying' | 'unknown'

/** The phone's network, the app's clock and the usual limits, telling `onReach` of each change. */
export function doorOutage(onReach: (reachable: boolean) => void): DoorOutage {
  return { net: useConnectivity(), maxMs: OUTAGE_MAX_MS, retryMs: OUTAGE_RETRY_MS, now: clock.now, onReach }
}

export interface DoorRun {
  timing: DoorTiming
  /** Sends one state query for the door and reports its answer as an event. Must not throw. */
  ask(door: Door): Promise<DoorEvent>
  /** Runs `fn` after `ms` on the screen's own timers. */
  wait(fn: () => void, ms: number): unknown
  /** False once the screen has gone: late answers are dropped. */
  alive(): boolean
  /** Told of every state the check passes through (e.g. to show the attempt). */
  onStep?(state: DoorState): void
  /** Rides out a lost network instead of ending at the first unanswered query. */
  outage?: DoorOutage
}

/** A state query's answer as an event: the status of an ok answer, the server's refusal, or none. */
export function doorEventOf(answer: Answer): DoorEvent {
  if (answer.kind === 'ok') return { kind: 'status', status: asRecord(answer.data).status }
  if (answer.kind === 'refused') return { kind: 'refused', message: answer.message }
  return { kind: 'unanswered' }
}

/** Follows the door from the accepted open answer's data to the end of the check. */
export function followDoor(data: unknown, run: DoorRun): Promise<DoorEnd> {
  return new Promise((resolve) => {
    const out = run.outage
    const started = out?.now() ?? 0
    let offlineMs = 0
    let offlineSince = out && !out.net.online() ? started : undefined
    let ended = false
    let unreachable = false
    /** The query that waits for the network to come back. */
    let whenOnline: (() => void) | undefined

    const stopWatch: () => void = out
      ? out.net.watch((online) => {
          if (ended || !run.alive()) return stopWatch()
          const now = out.now()
          if (!online) {
            offlineSince ??= now
            return
          }
          if (offlineSince !== undefined) offlineMs += now - offlineSince
          offlineSince = undefined
          const resume = whenOnline
          whenOnline = undefined
          resume?.()
        })
      : () => undefined

    /** When retries stop: the check's own span stretched by the time offline, within `maxMs`. */
    const retryLimit = (o: DoorOutage) => {
      const offline = offlineMs + (offlineSince === undefined ? 0 : o.now() - offlineSince)
      return started + Math.min(o.maxMs, run.timing.firstMs + run.timing.secondMs + offline)
    }

    const finish = (end: DoorEnd) => {
      if (ended) return
      ended = true
      whenOnline = undefined
      stopWatch()
      resolve(end)
    }

    const cannotReach = (o: DoorOutage) => {
      if (unreachable) return
      unreachable = true
      o.onReach(false)
    }

    const query = (waiting: Extract<DoorState, { phase: 'waiting' }>) => {
      whenOnline = undefined
      if (ended || !run.alive()) return
      if (out && !out.net.online()) {
        cannotReach(out)
        whenOnline = () => query(waiting)
        return
      }
      void run
        .ask(waiting.door)
        .catch((e): DoorEvent => {
          // `ask` is not to throw; one that does is treated as a query that got no answer.
          console.error('door check: the state query threw', e)
          return { kind: 'unanswered' }
        })
        .then((answer) => {
          if (ended || !run.alive()) return
          if (out && answer.kind === 'unanswered') {
            cannotReach(out)
            if (!out.net.online()) whenOnline = () => query(waiting)
            else if (out.now() + out.retryMs <= retryLimit(out)) run.wait(() => query(waiting), out.retryMs)
            else finish({ phase: 'unknown', door: waiting.door })
            return
          }
          if (out && unreachable) {
            unreachable = false
            out.onReach(true)
          }
          advance(waiting, answer)
        })
    }

    const advance = (state: DoorState, event: DoorEvent) => {
      const next = doorStep(state, event, run.timing)
      run.onStep?.(next.state)
      if (next.askInMs === undefined) {
        if (next.state.phase !== 'idle' && next.state.phase !== 'waiting') finish(next.state)
        return
      }
      const waiting = next.state
      if (waiting.phase !== 'waiting') return
      if (out && state.phase === 'idle')
        run.wait(() => {
          if (run.alive()) finish({ phase: 'unknown', door: waiting.door })
        }, out.maxMs)
      run.wait(() => query(waiting), next.askInMs)
    }
    advance({ phase: 'idle' }, { kind: 'accepted', data })
  })
}

/** The large line shown once a door has opened: "01号仓门已打开". */
export function openedLine(door: Door): string {
  const box = /^\d$/.test(door.boxNumber) ? `0${door.boxNumber}` : door.boxNumber
  return `${box}号仓门已打开`
}

export const NEXT_STEP = '请放入旧电池，关好仓门'
