import { describe, expect, it } from 'vitest'
import { rewriteImages } from './articleHtml'

// Sanitising is checked in Chromium (e2e/specs/art.spec.ts): DOMPurify does not run faithfully
// on happy-dom, whose NodeIterator stops at the first removed node.

const FIT = 'style="max-width:100%;height:auto;"'

describe('rewriteImages', () => {
  it.each([
    ['a plain picture', '<p>a</p><img src="/a.png">', `<p>a</p><img ${FIT}  src="/a.png">`],
    ['capitals and mixed case', '<IMG src="/a.png"><Img src="/b.png">', `<img ${FIT}  src="/a.png"><img ${FIT}  src="/b.png">`],
    ['a wide picture with its own size and style', '<img width="1600" style="width:1600px" src="/w.svg">', `<img ${FIT}  width="1600" style="width:1600px" src="/w.svg">`],
    ['no picture', '<p>text</p>', '<p>text</p>'],
    ['no content', '', ''],
    ['missing content', undefined, ''],
  ])('%s', (_name, html, expected) => {
    expect(rewriteImages(html)).toBe(expected)
  })
})
