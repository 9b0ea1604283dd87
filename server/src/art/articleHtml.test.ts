/*
 * Checks what `cleanArticleHtml` and `articleContent` refuse and what they store. Refused markup
 * must be named in the message, accepted markup must equal what the viewer's own sanitizer gives,
 * and the size limit must hold to the character. The expected rendering comes from a second
 * sanitizer built in the test over its own DOM window, so the stored text is compared with the
 * contract's rule and not with the module's own instance.
 */
import { describe, expect, it } from 'vitest'
import DOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { ARTICLE_MAX_LENGTH, articleSanitizer } from '@hemu/contract'
import { articleContent, cleanArticleHtml } from './articleHtml'

/**
 * The wording on both sides of `named` makes the match strict: although `toThrow` looks for a
 * substring, the list between the colon and the comma must be complete, so one extra or missing
 * item fails the test.
 */
const refusal = (named: string) => `文章内容包含不允许的内容：${named}，请删除后再保存`

describe('rich text the viewer would change', () => {
  // Each row holds the test's name, the markup and the items the refusal must list. Several rows
  // depend on how a parser moves or re-reads nodes, so the item named is what the parsed tree
  // contains, which can differ from what the raw text suggests.
  it.each([
    ['a script tag', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a leading script, read by a browser into the head', '<script>alert(1)</script><p>a</p>', 'script'],
    ['a picture with onerror', '<img src="/uploads/a.png" onerror="alert(1)">', 'img 的 onerror 属性'],
    ['svg onload', '<svg onload="alert(1)"></svg>', 'svg 的 onload 属性'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a 的 href 属性（javascript:）'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'a 的 href 属性'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'a 的 href 属性（vbscript:）'],
    ['a data: page link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', 'a 的 href 属性（data:）'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object、embed'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form>', 'form、input'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>a</p>', 'meta'],
    ['a base address', '<base href="https://evil.example/"><a href="x">a</a>', 'base'],
    ['a linked style sheet', '<link rel="stylesheet" href="https://evil.example/x.css"><p>a</p>', 'link'],
    ['mutation through svg and style', '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>', 'style'],
    ['mutation through math', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', 'mglyph'],
    ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', 'noscript'],
    ['an svg javascript: link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', 'a 的 xlink:href 属性（javascript:）'],
    ['a template holding a script', '<template><script>alert(1)</script></template><p>a</p>', 'script'],
    ['event attributes on ordinary tags', '<p onclick="x()">a</p><details open ontoggle="alert(1)">b</details>', 'p 的 onclick 属性、details 的 ontoggle 属性'],
    ['a comment', '<!-- <img src=x onerror=alert(1)> --><p>a</p>', '注释'],
  ])('refuses %s, naming it', (_, html, named) => {
    // The call is wrapped in a function so that `expect` can catch the throw; called directly, it
    // would end the test before the comparison.
    expect(() => cleanArticleHtml(html)).toThrow(refusal(named))
  })

  it('names the field it guards and shortens a long list', () => {
    // The second argument replaces the default field name at the start of the message.
    expect(() => cleanArticleHtml('<b onclick="x">a</b>', '回复')).toThrow('回复包含不允许的内容：b 的 onclick 属性')
    // Six tags with six different handlers give six separate items, one more than the message
    // spells out.
    const many = ['onclick', 'onmouseover', 'onfocus', 'onblur', 'onkeyup', 'onkeydown'].map((on) => `<i ${on}="x">a</i>`).join('')
    // The list stops at the fifth item, `onkeyup`; the sixth, `onkeydown`, is covered only by the
    // total in 等6项. The `$` makes sure that nothing follows the closing words.
    expect(() => cleanArticleHtml(many)).toThrow(/i 的 onkeyup 属性 等6项，请删除后再保存$/)
  })

  it('keeps ordinary content and stores it as the viewer renders it', () => {
    // Covers the ordinary formats, plus an escaped `&lt;` and `&amp;` that must stay escaped, and
    // one picture with `alt` beside one without.
    const html =
      '<h2>写生课堂</h2><p><strong>丹霞山</strong>下，<em>一起</em>画画。a &lt; b</p><ul><li><p>周六</p></li></ul><ol><li><p>报名</p></li></ol>' +
      '<blockquote><p>山水</p></blockquote><p><a href="https://www.example.cn/x?a=1&amp;b=2">报名</a> <a href="mailto:art@example.cn">来信</a></p>' +
      '<p><img src="/uploads/abc.png" alt="课堂"><img src="/uploads/def.png"></p>'
    const stored = cleanArticleHtml(html)
    const viewer = articleSanitizer(DOMPurify(new JSDOM('').window))
    expect(stored).toBe(viewer(html))
    // The rule's own additions are no refusal: links open beside the app, a picture without words is decoration.
    expect(stored).toContain('<a href="https://www.example.cn/x?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">报名</a>')
    // This picture was sent without `alt` and gains an empty one.
    expect(stored).toContain('<img src="/uploads/def.png" alt="">')
    // Rendering the stored text again changes nothing, so an article can be opened and saved
    // repeatedly without drifting.
    expect(viewer(stored)).toBe(stored)
  })

  it('stores what the console editor writes exactly as written', () => {
    // The editor's output for each toolbar feature, as its own test records it.
    const written =
      '<h2>题</h2><h3>小题</h3><p><strong>粗</strong><em>斜</em></p><ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol>' +
      '<blockquote><p>引</p></blockquote><p><a target="_blank" rel="noopener noreferrer" href="https://www.example.cn/a?b=1&amp;c=2">链</a>' +
      '<a target="_blank" rel="noopener noreferrer" href="mailto:art@example.cn">信</a></p><img src="/uploads/abc.png" alt=""><p></p>'
    // `toBe` compares character by character, so even the order of attributes counts: here
    // `target` and `rel` stand before `href` and must stay there, whereas links that lack them get
    // them after it.
    expect(articleContent(written)).toBe(written)
  })

  it('refuses an article over the size limit with the figures, and takes one at the limit', () => {
    // `<p>` and `</p>` take 7 characters, so `body(50000)` is 49,993 characters of text plus 7 of
    // markup, exactly 50,000 in all.
    const body = (n: number) => `<p>${'字'.repeat(n - 7)}</p>`
    expect(articleContent(body(ARTICLE_MAX_LENGTH))).toHaveLength(ARTICLE_MAX_LENGTH)
    // One character over is refused. The figures are written out, so changing `ARTICLE_MAX_LENGTH`
    // fails this test until the message here is updated too.
    expect(() => articleContent(body(ARTICLE_MAX_LENGTH + 1))).toThrow(`文章内容最多50000个字符（含格式），现在50001个，请删减后再保存`)
    // Far over the limit the message still gives the true length; `articleContent` measures before
    // it parses, so no DOM work is spent on such a text.
    expect(() => articleContent(body(300_000))).toThrow('现在300000个')
  })
})
