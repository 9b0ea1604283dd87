// Rich text as the backend keeps it: exactly what the app's viewer shows, refused with its reason when
// the viewer's rule would take anything out, over a server-side DOM.
import { createRequire } from 'node:module'
import { ARTICLE_MAX_LENGTH, articleInspector, articleLength, articleRefusal, type InspectedHtml } from '@hemu/contract'
import createDOMPurify from 'dompurify'
import type * as JsdomModule from 'jsdom'
import { refuse } from '../errors'

/**
 * The server-side DOM is made with the first rich text saved: it holds about 60 MiB, which every process
 * (each cluster worker) would otherwise carry from its start though only a save needs it.
 */
let inspect: ((html: string) => InspectedHtml) | null = null
function inspector() {
  if (!inspect) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof JsdomModule
    inspect = articleInspector(createDOMPurify(new JSDOM('').window))
  }
  return inspect
}

/**
 * Rich text as saved: anything the viewer would remove (a script, an event handler, a `javascript:`
 * address, a form, a style sheet, …) is refused naming it, so an editor never finds a silently shortened
 * text; what is kept is stored as the viewer renders it. `what` names the field in the refusal.
 */
export function cleanArticleHtml(html: string, what = '文章内容'): string {
  const { html: clean, removed } = inspector()(html)
  if (removed.length) refuse(articleRefusal(removed, what))
  return clean
}

/** An article's content as saved: within the size limit, then as {@link cleanArticleHtml}. */
export function articleContent(html: string): string {
  const length = articleLength(html)
  if (length > ARTICLE_MAX_LENGTH) refuse(`文章内容最多${ARTICLE_MAX_LENGTH}个字符（含格式），现在${length}个，请删减后再保存`)
  return cleanArticleHtml(html)
}
