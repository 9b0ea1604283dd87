// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { Editor } from '@tiptap/core'
import DOMPurify from 'dompurify'
import { articleInspector } from '@hemu/contract'
import { articleExtensions } from './extensions'

// The same rule the server refuses by: what the editor writes must come through it untouched.
const inspect = articleInspector(DOMPurify(window))
let editor: Editor
// The variable is still undefined if the first test fails before an editor is built, hence the
// optional call.
afterEach(() => editor?.destroy())

/**
 * Loads the content into a fresh editor, applies one command to all of it and returns the HTML
 * that would be saved. The editor goes into the shared variable so that `afterEach` can destroy
 * it.
 */
const written = (content: string, act: (e: Editor) => void) => {
  editor = new Editor({ extensions: articleExtensions(), content })
  // Must come before `act`: with an empty selection, toggling a mark only affects what is typed
  // next and leaves the HTML as it was.
  editor.commands.selectAll()
  act(editor)
  return editor.getHTML()
}

describe('what the article editor writes', () => {
  // The picture rows first move the cursor to position 1, since inserting over the full selection
  // would replace the text. The new picture then stands at position 0, which is where the
  // described one is selected.
  it.each<[string, (e: Editor) => void, string]>([
    ['bold', (e) => e.chain().toggleBold().run(), '<p><strong>山水</strong></p>'],
    ['italic', (e) => e.chain().toggleItalic().run(), '<p><em>山水</em></p>'],
    ['a heading', (e) => e.chain().toggleHeading({ level: 2 }).run(), '<h2>山水</h2>'],
    ['a smaller heading', (e) => e.chain().toggleHeading({ level: 3 }).run(), '<h3>山水</h3>'],
    ['a list', (e) => e.chain().toggleBulletList().run(), '<ul><li><p>山水</p></li></ul>'],
    ['a numbered list', (e) => e.chain().toggleOrderedList().run(), '<ol><li><p>山水</p></li></ol>'],
    ['a quote', (e) => e.chain().toggleBlockquote().run(), '<blockquote><p>山水</p></blockquote>'],
    ['a link', (e) => e.chain().setLink({ href: 'https://www.example.cn/a?b=1&c=2' }).run(), '<a target="_blank" rel="noopener noreferrer" href="https://www.example.cn/a?b=1&amp;c=2">山水</a>'],
    ['a mail link', (e) => e.chain().setLink({ href: 'mailto:art@example.cn' }).run(), 'href="mailto:art@example.cn"'],
    ['a picture', (e) => e.chain().setTextSelection(1).setImage({ src: '/uploads/abc.png', alt: '' }).run(), '<img src="/uploads/abc.png" alt="">'],
    ['a described picture', (e) => e.chain().setTextSelection(1).setImage({ src: '/uploads/abc.png', alt: '' }).setNodeSelection(0).updateAttributes('image', { alt: '写生 "课堂"' }).run(), 'alt="写生 &quot;课堂&quot;"'],
    ['undo after a change', (e) => e.chain().toggleBold().run() && e.chain().undo().run(), '<p>山水</p>'],
  ])('%s passes the viewer’s rule unchanged', (_, act, expected) => {
    const html = written('<p>山水</p>', act)
    expect(html).toContain(expected)
    // Compares the whole output, not the fragment above, so an attribute the rule drops, adds or
    // reorders fails the row.
    expect(inspect(html)).toEqual({ html, removed: [] })
  })

  it('reads pasted or stored HTML without styles, scripts, outside pictures or unsafe links', () => {
    // The act does nothing here: whatever disappears was refused while the content was parsed.
    const html = written(
      '<h2 style="color:red" class="x" onclick="alert(1)">题</h2><script>alert(1)</script><p><span style="font-size:40px">字</span>' +
        '<a href="javascript:alert(1)">坏</a><a href="https://ok.example.cn">好</a></p>' +
        '<img src="data:image/png;base64,AAAA"><img src="https://elsewhere.example/x.png"><img src="/art/news-1.svg" onerror="alert(1)">',
      () => undefined,
    )
    // The refused link loses its mark but keeps its text. Only the picture whose address starts
    // with a single slash stays, and it gains the default empty `alt`.
    expect(html).toBe(
      '<h2>题</h2><p>字坏<a target="_blank" rel="noopener noreferrer" href="https://ok.example.cn">好</a></p><img src="/art/news-1.svg" alt=""><p></p>',
    )
    expect(inspect(html).removed).toEqual([])
  })
})
