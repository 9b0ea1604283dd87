import DOMPurify from 'dompurify'

const FIT = '<img style="max-width:100%;height:auto;" '

/**
 * Makes every picture of an article fit the screen width and keep its proportions. Only the tag
 * opening changes, in any letter case; a picture's own style comes after ours and loses to it.
 */
export function rewriteImages(html: string | null | undefined): string {
  return (html ?? '').replace(/<img/gi, FIT)
}

// Our own instance, so the link hook below touches no other use of DOMPurify.
const purifier = DOMPurify()
purifier.addHook('afterSanitizeAttributes', (node) => {
  // A link in an article opens beside the app instead of replacing it.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  // A picture an editor left without a description is announced as decoration, not by its file name.
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/**
 * Article HTML comes from editors outside the app: keep its text, pictures and layout, drop
 * scripts, event handlers, `javascript:` addresses, forms and style sheets that would restyle the app.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  })
}
