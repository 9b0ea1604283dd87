// The one rule for article HTML, applied by the app's viewer, by the console's editor and by the backend
// when an editor saves.

/** What the rule reads and sets of an element the purifier kept. */
export interface HtmlElementLike {
  tagName: string
  hasAttribute(name: string): boolean
  setAttribute(name: string, value: string): void
}

/** One thing the purifier took out: an element (or comment), or an attribute of an element it kept. */
export interface HtmlRemoval {
  element?: { nodeName: string }
  attribute?: { name: string; value: string } | null
  from?: { nodeName: string }
}

/** What the rule needs of a DOMPurify instance (the browser's, or one over a server-side DOM). */
export interface HtmlPurifier {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: HtmlElementLike) => void): void
  sanitize(dirty: string, cfg: { FORBID_TAGS: string[]; ADD_ATTR: string[]; FORCE_BODY: boolean }): string | { toString(): string }
  removed: HtmlRemoval[]
}

/** Tags an article never keeps: forms, embedded pages and objects, and style sheets that would restyle the app. */
export const ARTICLE_FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

/**
 * The longest article, in characters of its HTML (as the editor counts them). A long article of the
 * art channel is a few thousand Chinese characters with pictures; 50 000 leaves room for ten times
 * that with its markup, while one row stays under about 150 KB for a phone to fetch and lay out.
 */
export const ARTICLE_MAX_LENGTH = 50_000

/** The length the limit counts. */
export const articleLength = (html: string): number => html.length

/** Whether an article's link may open the address: a whole http or https address with its host, or a mailto address. */
export function isArticleLink(address: string): boolean {
  const a = address.trim()
  return /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(a) || /^mailto:[^\s@/]+@[^\s@/]+$/i.test(a)
}

/** Article HTML after the rule, and what the rule had to take out of it to get there. */
export interface InspectedHtml {
  html: string
  /** Each removed thing once, named for a person: `script`, `img 的 onerror 属性`, `a 的 href 属性（javascript:）`, `注释`. */
  removed: string[]
}

/** The name of a removal as a refusal shows it. */
function removalName(r: HtmlRemoval): string {
  if (r.element) return r.element.nodeName === '#comment' ? '注释' : r.element.nodeName.toLowerCase()
  const name = r.attribute?.name ?? '?'
  const tag = r.from?.nodeName.toLowerCase() ?? '?'
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(r.attribute?.value ?? '')?.[1]
  return `${tag} 的 ${name} 属性${scheme && /href|src|action/i.test(name) ? `（${scheme.toLowerCase()}:）` : ''}`
}

/**
 * The rule over the given purifier (which it takes for its own: the hook is added to it). It keeps
 * text, pictures and layout; drops scripts, event handlers, `javascript:` addresses, forms and style
 * sheets; links open beside the app; a picture without a description is decoration. Everything is read
 * as body content, so a leading `<style>` or `<meta>` is seen (and named) rather than lost with the head.
 */
export function articleInspector(purifier: HtmlPurifier): (html: string | null | undefined) => InspectedHtml {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  return (html) => {
    if (!html) return { html: '', removed: [] }
    const clean = String(purifier.sanitize(html, { FORBID_TAGS: [...ARTICLE_FORBID_TAGS], ADD_ATTR: ['target'], FORCE_BODY: true }))
    // The first removal is the marker element the purifier itself puts before the content to read it as body.
    const removed = purifier.removed.slice(purifier.removed[0]?.element?.nodeName === 'REMOVE' ? 1 : 0)
    return { html: clean, removed: [...new Set(removed.map(removalName))] }
  }
}

/** The rule as the viewer applies it: the HTML it shows. */
export function articleSanitizer(purifier: HtmlPurifier): (html: string | null | undefined) => string {
  const inspect = articleInspector(purifier)
  return (html) => inspect(html).html
}

/** The refusal of content the rule would take something out of, naming what (at most five). */
export function articleRefusal(removed: string[], what = '文章内容'): string {
  const named = removed.slice(0, 5).join('、') + (removed.length > 5 ? ` 等${removed.length}项` : '')
  return `${what}包含不允许的内容：${named}，请删除后再保存`
}
