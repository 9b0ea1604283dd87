// The one rule for article HTML, applied by the app's viewer and by the backend when an editor saves.

/** What the rule reads and sets of an element the purifier kept. */
export interface HtmlElementLike {
  tagName: string
  hasAttribute(name: string): boolean
  setAttribute(name: string, value: string): void
}

/** What the rule needs of a DOMPurify instance (the browser's, or one over a server-side DOM). */
export interface HtmlPurifier {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: HtmlElementLike) => void): void
  sanitize(dirty: string, cfg: { FORBID_TAGS: string[]; ADD_ATTR: string[] }): string | { toString(): string }
}

/** Tags an article never keeps: forms, embedded pages and objects, and style sheets that would restyle the app. */
export const ARTICLE_FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

/**
 * A sanitiser of article HTML over the given purifier (which it takes for its own: the hook is added
 * to it). It keeps text, pictures and layout; drops scripts, event handlers, `javascript:` addresses,
 * forms and style sheets; links open beside the app; a picture without a description is decoration.
 */
export function articleSanitizer(purifier: HtmlPurifier): (html: string | null | undefined) => string {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  return (html) => (html ? String(purifier.sanitize(html, { FORBID_TAGS: [...ARTICLE_FORBID_TAGS], ADD_ATTR: ['target'] })) : '')
}
