/*
 * Checks that picture addresses map to rendition addresses, from the single pattern match up to
 * the attributes of an image. The first table drives the address rewrite directly; the second test
 * covers the choice of width and the functions built on it, so a change to the pattern or the
 * width list shows in both.
 */
import { describe, expect, it } from 'vitest'
import { pictureAt, pictureFor, sizedPicture, widthFor } from './pictures'

/**
 * 32 hex digits, the exact length the pattern demands of a name under `/uploads/`.
 */
const hex = 'ab'.repeat(16)

describe('picture renditions by address', () => {
  it.each([
    [`/uploads/${hex}.jpg`, 375, 'webp', `/uploads/375/${hex}.webp`],
    [`/uploads/${hex}.png`, 1080, 'jpg', `/uploads/1080/${hex}.jpg`],
    ['/img/p/tea-1.png', 160, 'webp', '/img/160/p/tea-1.webp'],
    ['https://mall.example.com/img/b/spring.jpg', 750, 'webp', 'https://mall.example.com/img/750/b/spring.webp'],
    // Not the mall's own pictures: as they are.
    [`/uploads/${hex}.mp4`, 375, 'webp', `/uploads/${hex}.mp4`],
    ['/img/logo.svg', 375, 'webp', '/img/logo.svg'],
    ['https://cdn.example.com/x.jpg', 375, 'webp', 'https://cdn.example.com/x.jpg'],
    ['/img/p/../../keys/a.jpg', 375, 'webp', '/img/p/../../keys/a.jpg'],
    // Names the server makes no renditions of.
    ['/uploads/photo.jpg', 375, 'webp', '/uploads/photo.jpg'],
    ['/img/p/TEA.JPG', 375, 'webp', '/img/p/TEA.JPG'],
    ['/img/p/tea.jpeg', 375, 'webp', '/img/p/tea.jpeg'],
    ['', 375, 'webp', ''],
  ] as const)('%s at %i as %s', (address, width, format, expected) => {
    // An address the pattern does not match comes back untouched: dots are not allowed in folder
    // names, so `..` cannot pass, nor can capitals or `.jpeg`.
    expect(pictureAt(address, width, format)).toBe(expected)
  })

  it('picks the kept width that covers the drawn pixels, and names every width for the browser', () => {
    expect([widthFor(100), widthFor(160), widthFor(161), widthFor(690), widthFor(5000)]).toEqual([160, 160, 375, 750, 1080])
    // 345 CSS pixels at 2 device pixels each need 690, and 750 is the first kept width to reach
    // that.
    expect(pictureFor('/img/b/a.jpg', 345, 2)).toBe('/img/750/b/a.webp')
    expect(sizedPicture('/img/b/a.jpg', '92vw')).toEqual({ src: '/img/b/a.jpg', srcset: '/img/160/b/a.webp 160w, /img/375/b/a.webp 375w, /img/750/b/a.webp 750w, /img/1080/b/a.webp 1080w', sizes: '92vw' })
    expect(sizedPicture(null, '92vw')).toEqual({ src: '' })
  })
})
