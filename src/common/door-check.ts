/**
 * The door check that follows a compartment-open command: once the server has accepted the
 * command, wait, ask the door state (`cabinetBoxStatus` with the compartment's numbers), and ask
 * once more after a second wait while the door still reports "0". At most two state queries.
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
    const advance = (state: DoorState, event: DoorEvent) => {
      const next = doorStep(state, event, run.timing)
      run.onStep?.(next.state)
      if (next.askInMs === undefined) {
        if (next.state.phase !== 'idle' && next.state.phase !== 'waiting') resolve(next.state)
        return
      }
      const waiting = next.state
      if (waiting.phase !== 'waiting') return
      run.wait(() => {
        if (!run.alive()) return
        void run
          .ask(waiting.door)
          .catch((e): DoorEvent => {
            // `ask` is not to throw; one that does is treated as a query that got no answer.
            console.error('door check: the state query threw', e)
            return { kind: 'unanswered' }
          })
          .then((answer) => {
            if (run.alive()) advance(waiting, answer)
          })
      }, next.askInMs)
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
