/**
 * Rich text from the server is outside input: it is sanitized before it is drawn, then cut at its
 * videos so that each video becomes a real inline player between the text segments.
 */
import DOMPurify from 'dompurify'
import { formatRichText } from '@/common/utils'
import { isSafeImageUrl } from '@/common/safe-url'

export const DEFAULT_SEPARATOR = '{{[video]}}'

export interface RichTextPart {
  /** Sanitized HTML of the segment. */
  html: string
  /** Source of the video drawn after the segment, if any. */
  video?: string
}

const INLINE_PLAYBACK = ['webkit-playsinline', 'x5-video-player-type', 'x5-video-player-fullscreen', 'x5-playsinline', 'playsinline']

// Global styles and form controls in an article could restyle or impersonate the app itself.
const FORBIDDEN = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

// The sanitizer's own address rule lets mailto:, ftp: and any data: into a picture; a picture
// takes only the safe picture addresses, and a picture whose address is refused draws nothing.
const PICTURE_ADDRESSES: Record<string, string[]> = { img: ['src'], image: ['href', 'xlink:href'], video: ['poster'] }

function checkPictureAddresses(node: Element): void {
  if (typeof node.getAttribute !== 'function') return
  const tag = node.nodeName.toLowerCase()
  const inPicture = tag === 'source' && node.parentElement?.nodeName.toLowerCase() === 'picture'
  for (const name of inPicture ? ['src'] : (PICTURE_ADDRESSES[tag] ?? [])) {
    const value = node.getAttribute(name)
    if (value !== null && !isSafeImageUrl(value)) node.removeAttribute(name)
  }
  const srcset = tag === 'img' || inPicture ? node.getAttribute('srcset') : null
  if (srcset !== null && !srcset.split(',').every((candidate) => isSafeImageUrl(candidate.trim().split(/\s+/)[0]))) node.removeAttribute('srcset')
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  DOMPurify.addHook('afterSanitizeAttributes', checkPictureAddresses)
  try {
    return DOMPurify.sanitize(html, {
      ADD_ATTR: [...INLINE_PLAYBACK, 'controls', 'poster', 'preload'],
      FORBID_TAGS: FORBIDDEN,
    })
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', checkPictureAddresses)
  }
}

const VIDEO_ELEMENT = /<video[\s\S]*?<\/video>/g
const VIDEO_START_SRC = /^<video\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i
const SOURCE_SRC = /<source\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i

function decodeAttr(v: string): string {
  return v
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&amp;/g, '&')
}

/** The source of one video element: its own src, else that of its first source child. */
function videoSource(element: string): string {
  const own = VIDEO_START_SRC.exec(element)
  if (own) return decodeAttr(own[1] ?? own[2] ?? '')
  const child = SOURCE_SRC.exec(element)
  return child ? decodeAttr(child[1] ?? child[2] ?? '') : ''
}

/**
 * Segments of a body: the text between videos, each followed by the video at its position.
 * Sources are read per video element, so a video without a source does not shift later ones.
 */
export function splitRichText(nodes: unknown, separator = DEFAULT_SEPARATOR): RichTextPart[] {
  const clean = sanitizeRichText(nodes)
  if (!clean) return []
  const sources = (clean.match(VIDEO_ELEMENT) ?? []).map(videoSource)
  const prepared = String(formatRichText(clean)).replace(VIDEO_ELEMENT, separator)
  return prepared.split(separator).map((segment, i) => {
    const part: RichTextPart = { html: sanitizeRichText(segment) }
    if (sources[i]) part.video = sources[i]
    return part
  })
}
