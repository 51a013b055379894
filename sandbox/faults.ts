/**
 * The faults a test orders for the next answer of one operation (POST /_sandbox/next): a refusal,
 * a delay or a dropped connection before the work, or, after it, the answer shaped, lost, replaced
 * by a gateway's page or sent late.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope'

/** An envelope already serialised, sent as it is (an answer kept until its data changes). */
export class SerialisedEnvelope {
  constructor(readonly json: string) {}
}

export type NextFault =
  | { kind: 'refuse'; code: number | string; message: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  /** The operation runs as usual and its answer goes out with `data` replaced (removed when `data` is undefined). */
  | { kind: 'data'; data: unknown }
  /** The operation runs as usual and every field of its `data` goes out with a value of another type. */
  | { kind: 'mistype' }
  /** The operation runs as usual, then the connection is dropped: the work is done, the answer lost. */
  | { kind: 'dropAfter' }
  /** The operation runs as usual, then a gateway's 502 page goes out in place of its answer. */
  | { kind: 'badGatewayAfter' }
  /** The operation runs as usual and its answer goes out `ms` later. */
  | { kind: 'delayAfter'; ms: number }

/** What a gateway in front of the server answers when the server's answer did not reach it. */
export const BAD_GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

/** A value of another type: texts become numbers, numbers and flags texts, records and lists keep their shape with their fields changed. */
export function mistyped(v: unknown): unknown {
  if (v === undefined) return undefined
  if (Array.isArray(v)) return v.map(mistyped)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mistyped(x)]))
  if (typeof v === 'string') return v.length * 7 + 1
  if (typeof v === 'number' || typeof v === 'boolean') return { value: String(v) }
  return ['?']
}

export const jsonOf = (out: Envelope | SerialisedEnvelope): string => (out instanceof SerialisedEnvelope ? out.json : JSON.stringify(out))

function envelopeOf(out: Envelope | SerialisedEnvelope): Envelope & { data?: unknown } {
  return out instanceof SerialisedEnvelope ? (JSON.parse(out.json) as Envelope) : { ...out }
}

function withData(out: Envelope | SerialisedEnvelope, data: unknown): Envelope {
  const env = envelopeOf(out)
  if (data === undefined) delete env.data
  else env.data = data
  return env
}

/** The fault a body of POST /_sandbox/next orders. */
export function faultOf(body: Record<string, unknown>): NextFault {
  const kind = String(body.kind ?? 'refuse')
  const ms = Number(body.ms) || 1000
  const simple: Record<string, NextFault> = {
    delay: { kind: 'delay', ms },
    delayAfter: { kind: 'delayAfter', ms },
    mistype: { kind: 'mistype' },
    drop: { kind: 'drop' },
    dropAfter: { kind: 'dropAfter' },
    badGatewayAfter: { kind: 'badGatewayAfter' },
  }
  if (Object.prototype.hasOwnProperty.call(simple, kind)) return simple[kind]
  if (kind === 'data') return { kind: 'data', data: body.data }
  return { kind: 'refuse', code: (body.code as number | string) ?? 500, message: String(body.message ?? '操作失败') }
}

/** The faults that strike before the work: a dropped connection or a delay. True when nothing more is sent. */
export async function faultBefore(fault: NextFault | undefined, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault?.kind === 'drop') {
    reply.hijack()
    req.raw.socket.destroy()
    return true
  }
  if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms))
  return false
}

/** An operation's answer as a fault that shapes it leaves it. */
export function shaped(fault: NextFault | undefined, out: Envelope | SerialisedEnvelope): Envelope | SerialisedEnvelope {
  if (fault?.kind === 'data') return withData(out, fault.data)
  if (fault?.kind === 'mistype') return withData(out, mistyped(envelopeOf(out).data))
  return out
}

/** Sends an answer, or what a fault after the work makes of it. */
export async function sendAfter(fault: NextFault | undefined, out: unknown, req: FastifyRequest, reply: FastifyReply) {
  if (fault?.kind === 'dropAfter') {
    reply.hijack()
    req.raw.socket.destroy()
    return
  }
  if (fault?.kind === 'badGatewayAfter') return reply.code(502).type('text/html; charset=utf-8').send(BAD_GATEWAY_PAGE)
  if (fault?.kind === 'delayAfter') await new Promise((r) => setTimeout(r, fault.ms))
  if (out instanceof SerialisedEnvelope) return reply.type('application/json; charset=utf-8').send(out.json)
  return reply.send(out)
}
