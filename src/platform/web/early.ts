/**
 * Requests sent by index.html's start-up script before the app's code has arrived (the home
 * map's cabinet list), kept in `window.__EARLY__`. The app's HTTP adaptor takes one of them in
 * place of a fetch of its own when its request is the very same one (address, method, headers
 * and body) and the early one is recent; each is taken at most once, so nothing is asked twice
 * and nothing is answered from an old reply.
 */

/** How long an early request may stand in for the app's own. */
export const EARLY_MAX_AGE_MS = 30_000

export interface EarlyRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  /** Date.now() when it was sent. */
  at: number
  answer: Promise<Response>
  abort?: () => void
}

type FetchFn = typeof globalThis.fetch

function isEarly(v: unknown): v is EarlyRequest {
  const r = v as Partial<EarlyRequest> | null
  return (
    !!r &&
    typeof r.url === 'string' &&
    typeof r.method === 'string' &&
    typeof r.body === 'string' &&
    typeof r.at === 'number' &&
    !!r.headers &&
    typeof r.headers === 'object' &&
    typeof (r.answer as Promise<Response> | undefined)?.then === 'function'
  )
}

/** Header names lower-cased, in one order, as text. */
function headerText(h: Record<string, string>): string {
  return JSON.stringify(
    Object.entries(h)
      .map(([k, v]) => [k.toLowerCase(), String(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  )
}

export interface EarlyAnswers {
  /** The early answer for this request, removed from the list; undefined when none matches. */
  take(url: string, init: { method: string; headers: Record<string, string>; body?: BodyInit }): EarlyRequest | undefined
}

/** The address resolved against the page ("/api/…" and "https://host/api/…" alike); as given if it is not one. */
function resolved(url: string, page: string | undefined): string {
  try {
    return new URL(url, page).href
  } catch {
    return url
  }
}

/** `page`: the address relative request addresses are resolved against (the page's own). */
export function createEarlyAnswers(
  list: unknown,
  now: () => number = () => Date.now(),
  page: string | undefined = globalThis.location?.href,
): EarlyAnswers {
  const waiting = Array.isArray(list) ? list.filter(isEarly) : []
  return {
    take(url, init) {
      if (!waiting.length) return undefined
      const body = init.body === undefined ? '' : init.body
      if (typeof body !== 'string') return undefined
      const address = resolved(url, page)
      const i = waiting.findIndex(
        (e) =>
          resolved(e.url, page) === address &&
          e.method.toUpperCase() === init.method.toUpperCase() &&
          e.body === body &&
          headerText(e.headers) === headerText(init.headers),
      )
      if (i < 0) return undefined
      const [found] = waiting.splice(i, 1)
      if (now() - found.at > EARLY_MAX_AGE_MS) {
        found.abort?.()
        return undefined
      }
      return found
    },
  }
}

/**
 * A fetch that answers with the early request's reply: the time-out's abort gives up on it, and an
 * early request that failed on the way (sent before the app could see the network) is sent once
 * more by the app itself.
 */
export function earlyFetch(early: EarlyRequest, fetchFn: FetchFn): FetchFn {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal
      if (signal?.aborted) {
        early.abort?.()
        reject(new DOMException('The operation was aborted.', 'AbortError'))
        return
      }
      signal?.addEventListener(
        'abort',
        () => {
          early.abort?.()
          reject(new DOMException('The operation was aborted.', 'AbortError'))
        },
        { once: true },
      )
      early.answer.then(resolve, () => {
        if (signal?.aborted) return
        fetchFn(input, init).then(resolve, reject)
      })
    })
}
