/** The web view opens only ordinary web addresses; anything else (javascript:, data:, file:) is refused. */
export function safeWebAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (!text) return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}
