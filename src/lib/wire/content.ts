/** Help articles, single pages (agreements, policies, guides) and their lists. */
import { asRecord, rowsOf, text } from '../read'

/** A single page: its title and its rich-text body (HTML from the server, sanitised on display). */
export interface SinglePage {
  id: string
  title: string
  content: string
}

export function readSinglePage(v: unknown): SinglePage {
  const r = asRecord(v)
  return { id: text(r.id), title: text(r.title), content: text(r.content) }
}

/** A help article entry: it opens a single page (`id`) or an address (`url`). */
export interface HelpArticle {
  id: string
  title: string
  url: string
  content: string
}

export function readHelpArticle(v: unknown): HelpArticle {
  const r = asRecord(v)
  return { id: text(r.id).trim(), title: text(r.title), url: text(r.url).trim(), content: text(r.content) }
}

export function readHelpArticles(data: unknown): HelpArticle[] {
  return rowsOf(data).map(readHelpArticle)
}
