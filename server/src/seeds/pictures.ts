/**
 * The demo catalogue's pictures, drawn as SVG from the catalogue data: product photos stand-ins,
 * detail pictures, category icons, store logos, banners, menu icons and avatars.
 * `npx tsx server/src/seeds/pictures.ts` writes them under `server/public/img/`; the files are
 * committed, and a test checks they match what this module draws.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { BANNERS, CATEGORIES, GROUP_MEMBERS, MENUS, PRODUCTS, STORES, categoryOf, picture } from './catalogue-data'

const FONT = `'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif`

/**
 * The single pass matters: an ampersand becomes &#38; and the one it introduces isn't escaped
 * again.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The colour mixed with white (amount 0..1 of white). */
function tint(hex: string, amount: number): string {
  // Each channel moves towards 255 by the given share: #804020 at 0.5 turns 128, 64, 32 into 192,
  // 160, 144, which is #c0a090.
  const n = parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(c + (255 - c) * amount)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix)
  // The extra bit above red forces seven hex digits, and slice drops the leading 1. Without it a
  // colour such as 000aff would lose its zeros.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

/**
 * The closing newline is part of the body, and the test compares files with it exactly.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

/**
 * x and y are the centre of the text. The content is escaped but `extra` goes into the tag as
 * given, so it must be ready-made attributes starting with a space.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" dominant-baseline="middle"${extra}>${escapeXml(content)}</text>`
}

/** Splits a title into lines of at most `width` characters, breaking at spaces first. */
function lines(title: string, width: number): string[] {
  const out: string[] = []
  for (const part of title.split(' ')) {
    // Spreading splits by code point, so a character outside the basic plane isn't cut in half.
    const chars = [...part]
    // With width 6, a part of 8 characters gives lines of 6 and 2. An empty part, as left by a
    // double space, adds no line.
    for (let i = 0; i < chars.length; i += width) out.push(chars.slice(i, i + width).join(''))
  }
  // Text beyond the third line is dropped, which keeps the title clear of what is drawn beneath
  // it.
  return out.slice(0, 3)
}

/**
 * Runs from corner to corner unless `vertical` is set. The body must refer to the same id in its
 * url(#...) fill.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

/**
 * Variant 1 is a coloured ground with the store's name; any other number gives the white disc,
 * which doesn't use storeName.
 */
function productPicture(title: string, storeName: string, colour: string, variant: number): string {
  const rows = lines(title, 6)
  // Shifts the first row up by half the block's height, so the rows stay centred for any count.
  // Three rows give top 283 and baselines of 263, 355 and 447 after the -20 below; two give 329,
  // then 309 and 401.
  const top = 375 - ((rows.length - 1) * 92) / 2
  const titleSvg = rows.map((l, i) => text(375, top + i * 92 - 20, 76, variant === 1 ? tint(colour, 0.95) : colour, l, ' font-weight="bold"')).join('')
  if (variant === 1) {
    return svg(
      750,
      750,
      `${gradient('g', colour, tint(colour, 0.35))}<rect width="750" height="750" fill="url(#g)"/>` +
        `<circle cx="640" cy="110" r="190" fill="${tint(colour, 0.25)}" opacity="0.6"/><circle cx="90" cy="690" r="150" fill="${tint(colour, 0.5)}" opacity="0.4"/>` +
        `<rect x="60" y="60" width="150" height="56" rx="28" fill="#ffffff" opacity="0.9"/>${text(135, 89, 28, colour, '禾木集')}` +
        titleSvg +
        `<rect x="225" y="${top + rows.length * 92 + 10}" width="300" height="4" rx="2" fill="#ffffff" opacity="0.7"/>` +
        text(375, top + rows.length * 92 + 60, 34, '#ffffff', storeName),
    )
  }
  // The label can sit at a fixed 600 because even a third row, centred at 447, ends well above it.
  return svg(
    750,
    750,
    `<rect width="750" height="750" fill="${tint(colour, 0.88)}"/>` +
      `<circle cx="375" cy="375" r="290" fill="#ffffff"/><circle cx="375" cy="375" r="290" fill="none" stroke="${tint(colour, 0.4)}" stroke-width="10" stroke-dasharray="18 14"/>` +
      titleSvg +
      `<rect x="255" y="600" width="240" height="60" rx="30" fill="${colour}"/>${text(375, 631, 30, '#ffffff', '产地直发')}`,
  )
}

function detailPicture(category: string, colour: string, n: number): string {
  const heading = n === 1 ? '产地实拍' : '品质保障'
  // Exactly three notes fill the width: pills 180 wide start at 75, 285 and 495, and the last ends
  // at 675, leaving 75 on both sides.
  const notes = n === 1 ? ['韶关本地产区', '当季采收', '新鲜直达'] : ['严选好货', '售后无忧', '坏果包赔']
  return svg(
    750,
    500,
    `${gradient('d', tint(colour, 0.15), tint(colour, 0.55), true)}<rect width="750" height="500" fill="url(#d)"/>` +
      `<path d="M0 380 Q 190 300 375 360 T 750 330 V 500 H 0 Z" fill="${tint(colour, 0.7)}" opacity="0.6"/>` +
      text(375, 120, 64, '#ffffff', heading, ' font-weight="bold"') +
      text(375, 200, 32, '#ffffff', category) +
      notes.map((t, i) => `<rect x="${75 + i * 210}" y="270" width="180" height="64" rx="32" fill="#ffffff" opacity="0.92"/>${text(165 + i * 210, 303, 28, colour, t)}`).join(''),
  )
}

function roundIcon(size: number, colour: string, glyph: string, fontSize: number): string {
  // Serves as both centre and radius, so the circle touches all four edges and the corners stay
  // transparent.
  const r = size / 2
  return svg(size, size, `${gradient('i', tint(colour, 0.2), colour)}<circle cx="${r}" cy="${r}" r="${r}" fill="url(#i)"/>${text(r, r + 2, fontSize, '#ffffff', glyph, ' font-weight="bold"')}`)
}

function squareIcon(size: number, colour: string, glyph: string, fontSize: number): string {
  // The corner radius follows the side, about 56 for a size of 200, so icons of different sizes
  // keep the same shape.
  return svg(size, size, `${gradient('i', tint(colour, 0.25), colour)}<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="url(#i)"/>${text(size / 2, size / 2 + 2, fontSize, '#ffffff', glyph, ' font-weight="bold"')}`)
}

function bannerPicture(w: number, h: number, title: string, subtitle: string, colour: string): string {
  const small = h < 200
  // The title takes the smaller of a share of the height and what fits 80% of the width, counting
  // one em per character. At 750 by 400 with ten characters, that is min(80, 60) = 60, and the
  // subtitle gets 30.
  const titleSize = Math.round(Math.min(h * (small ? 0.3 : 0.2), (w * 0.8) / Math.max(1, [...title].length)))
  const subSize = Math.round(titleSize * 0.5)
  const cy = h / 2
  return svg(
    w,
    h,
    `${gradient('b', colour, tint(colour, 0.45))}<rect width="${w}" height="${h}" fill="url(#b)"/>` +
      `<circle cx="${w * 0.88}" cy="${h * 0.15}" r="${h * 0.55}" fill="#ffffff" opacity="0.12"/><circle cx="${w * 0.08}" cy="${h * 0.95}" r="${h * 0.4}" fill="#ffffff" opacity="0.1"/>` +
      text(w / 2, cy - subSize * 0.7, titleSize, '#ffffff', title, ' font-weight="bold"') +
      text(w / 2, cy + titleSize * 0.75, subSize, tint(colour, 0.9), subtitle),
  )
}

/** A tall information picture: the title on a coloured head, then one card per section. */
function infoPicture(w: number, h: number, title: string, subtitle: string, colour: string, sections: Array<[string, string]>): string {
  const head = 520
  // Shares out what remains under the head, less 80 for margins and 30 per card for the gap. A
  // height of 2000 with four sections gives 1400 / 4 - 30 = 320.
  const cardH = (h - head - 80) / sections.length - 30
  const cards = sections
    .map(([t, d], i) => {
      // In that example the cards start at 560, 910, 1260 and 1610, and the last ends at 1930,
      // inside the picture.
      const y = head + 40 + i * (cardH + 30)
      return (
        `<rect x="50" y="${y}" width="${w - 100}" height="${cardH}" rx="28" fill="#ffffff"/>` +
        `<circle cx="140" cy="${y + cardH / 2}" r="44" fill="${tint(colour, 0.15)}"/>` +
        text(140, y + cardH / 2, 40, '#ffffff', String(i + 1), ' font-weight="bold"') +
        `<text x="220" y="${y + cardH / 2 - 26}" font-family="${FONT}" font-size="44" fill="${colour}" font-weight="bold" dominant-baseline="middle">${escapeXml(t)}</text>` +
        `<text x="220" y="${y + cardH / 2 + 36}" font-family="${FONT}" font-size="30" fill="#666666" dominant-baseline="middle">${escapeXml(d)}</text>`
      )
    })
    .join('')
  // SVG paints in document order, so the cards must come after the two background rectangles or
  // they would be hidden.
  return svg(
    w,
    h,
    `${gradient('b', colour, tint(colour, 0.45), true)}<rect width="${w}" height="${head}" fill="url(#b)"/><rect y="${head}" width="${w}" height="${h - head}" fill="${tint(colour, 0.9)}"/>` +
      `<circle cx="${w * 0.9}" cy="60" r="220" fill="#ffffff" opacity="0.12"/>` +
      text(w / 2, 210, 96, '#ffffff', title, ' font-weight="bold"') +
      text(w / 2, 330, 44, tint(colour, 0.92), subtitle) +
      cards,
  )
}

const glyphOf = (name: string, n: number) => [...name].slice(0, n).join('')

/** Every picture of the catalogue, by its address. */
export function cataloguePictures(): Map<string, string> {
  // Keyed by address, so two entries with the same address would leave just the later drawing.
  const out = new Map<string, string>()
  const storeName = new Map(STORES.map((s) => [s.key, s.storeName]))
  for (const p of PRODUCTS) {
    const colour = categoryOf(p.plat).colour
    // An unknown store key draws an empty name instead of failing.
    out.set(picture.product(p.key, 1), productPicture(p.title, storeName.get(p.store) ?? '', colour, 1))
    out.set(picture.product(p.key, 2), productPicture(p.title, storeName.get(p.store) ?? '', colour, 2))
  }
  for (const c of CATEGORIES) {
    out.set(picture.detail(c.key, 1), detailPicture(c.text, c.colour, 1))
    out.set(picture.detail(c.key, 2), detailPicture(c.text, c.colour, 2))
    out.set(picture.category(c.key), roundIcon(120, c.colour, glyphOf(c.text, 2), 40))
    // The first child keeps the category's colour and each later one is 12% whiter. The ninth
    // reaches 0.96, the last step within the 0..1 that tint expects.
    c.children.forEach(([key, name], i) => out.set(picture.category(key), roundIcon(120, tint(c.colour, i * 0.12), glyphOf(name, 2), 36)))
  }
  for (const s of STORES) out.set(picture.logo(s.key), squareIcon(200, s.colour, glyphOf(s.storeName, 2), 64))
  for (const b of BANNERS) {
    // The presence of `sections` picks the layout; an empty array still counts as present and
    // gives the tall picture without cards.
    out.set(picture.banner(b.key), b.sections ? infoPicture(b.size[0], b.size[1], b.title, b.subtitle, b.colour, b.sections) : bannerPicture(b.size[0], b.size[1], b.title, b.subtitle, b.colour))
  }
  for (const m of MENUS) out.set(picture.menu(m.key), squareIcon(96, m.colour, m.glyph, 44))
  for (const m of GROUP_MEMBERS) out.set(picture.avatar(m._id), roundIcon(120, m.colour, glyphOf(m.nickName, 1), 52))
  return out
}

/**
 * Resolved from this module's own place, not the working directory, so the script and the test
 * reach the same folder from anywhere.
 */
export const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public')

// True only when this module is the script being run. Importing it, as the test does, must not
// delete or write files. The path is turned into a file URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = path.join(publicDir, 'img')
  // Only the folders drawn here are replaced; anything else under img/ stays.
  for (const sub of ['p', 'd', 't', 's', 'b', 'm', 'a']) fs.rmSync(path.join(dir, sub), { recursive: true, force: true })
  // Must follow the removal above, which clears pictures of entries no longer in the catalogue.
  for (const [address, body] of cataloguePictures()) {
    const file = path.join(publicDir, address)
    // The removed folders have to be made again; `recursive` also makes this harmless when the
    // folder already exists.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
  }
  console.log(`wrote ${cataloguePictures().size} pictures to ${dir}`)
}
