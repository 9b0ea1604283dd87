// Article HTML as the backend keeps it: cleaned on save by the rule the app's viewer applies, over a
// server-side DOM.
import { createRequire } from 'node:module'
import { articleSanitizer } from '@hemu/contract'
import createDOMPurify, { type DOMPurify } from 'dompurify'
import type * as JsdomModule from 'jsdom'
import { refuse } from '../errors'

/**
 * The server-side DOM is made with the first article saved: it holds about 60 MiB, which every process
 * (each cluster worker) would otherwise carry from its start though only an editor's save needs it.
 */
let made: { purifier: DOMPurify; sanitize: (html: string) => string } | null = null
function cleaner() {
  if (!made) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof JsdomModule
    const purifier = createDOMPurify(new JSDOM('').window)
    made = { purifier, sanitize: articleSanitizer(purifier) }
  }
  return made
}

/** What the purifier dropped that would have run: a script, an event handler or a `javascript:` address. */
function droppedScript(purifier: DOMPurify): boolean {
  return purifier.removed.some((r) => {
    if ('element' in r) return (r.element as { nodeName?: string }).nodeName?.toLowerCase() === 'script'
    const a = r.attribute
    return !!a && (/^on/i.test(a.name) || /^\s*(javascript|vbscript|data):/i.test(a.value))
  })
}

/**
 * The article as saved: scripts are refused with a message (the editor learns what is wrong rather
 * than finding a silently shortened text); forms, embedded pages and style sheets are dropped.
 */
export function cleanArticleHtml(html: string, scriptRefusal = '文章内容不能包含脚本、事件处理或 javascript: 链接，请删除后再保存'): string {
  const { purifier, sanitize } = cleaner()
  const clean = sanitize(html)
  if (droppedScript(purifier)) refuse(scriptRefusal)
  return clean
}
