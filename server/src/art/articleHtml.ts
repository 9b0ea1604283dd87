// Article HTML as the backend keeps it: cleaned on save by the rule the app's viewer applies, over a
// server-side DOM.
import { articleSanitizer } from '@hemu/contract'
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { refuse } from '../errors'

const purifier = createDOMPurify(new JSDOM('').window)
const sanitize = articleSanitizer(purifier)

/** What the purifier dropped that would have run: a script, an event handler or a `javascript:` address. */
function droppedScript(): boolean {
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
  const clean = sanitize(html)
  if (droppedScript()) refuse(scriptRefusal)
  return clean
}
