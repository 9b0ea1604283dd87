#!/usr/bin/env node
// Draws the art channel's demo clips and their covers: slide shows of the channel's own seeded
// pictures, each with its title, rendered in Chromium and encoded with ffmpeg (H.264, no sound).
// Run again after changing the pictures: `node scripts/render-art-media.mjs` (needs ffmpeg on PATH).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const art = path.join(root, 'server', 'public', 'art')
const WIDTH = 640
const HEIGHT = 360
/**
 * The length of a clip follows from its number of slides: three give 7.5 seconds, five give 12.5.
 */
const SECONDS_PER_SLIDE = 2.5

// Each clip shows pictures of the channel with the title of the news or story they belong to.
const slides = {
  'work-1': [
    ['news-2.svg', '“走进丹霞”少儿写生活动'],
    ['wide-1.svg', '丹霞山全景写生'],
    ['wide-2.svg', '学员作品展厅'],
  ],
  'work-2': [
    ['news-3.svg', '韶关市青少年书画大赛'],
    ['news-5.svg', '瑶绣非遗进校园'],
    ['news-6.svg', '平台艺术教师风采展示'],
  ],
  'work-3': [
    ['news-4.svg', '年度少儿艺术汇报演出精彩回顾'],
    ['story-1.svg', '我们的教室'],
    ['story-2.svg', '我们的老师'],
  ],
  special: [
    ['banner-1.svg', '禾木艺术 · 特别宣传片'],
    ['news-1.svg', '禾木美术中心春季班开学典礼'],
    ['news-2.svg', '从丹霞山下的写生课堂'],
    ['news-4.svg', '到舞台上的第一次亮相'],
    ['wide-2.svg', '记录孩子们与艺术相遇的每一刻'],
  ],
}

/**
 * CHROMIUM_PATH wins and is returned unchecked; otherwise the first of the three names that
 * `which` finds on PATH is used.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/**
 * The ampersand goes first: in the other order the `&lt;` made from `<` would become `&amp;lt;`.
 * Quotes stay as they are, so the result fits element text, where the caption goes, but not an
 * attribute.
 */
const escape = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')
/**
 * The SVG travels inside the page as a base64 data URL, so the page needs neither a base address
 * nor access to files. `n` counts from 1, as in "2 / 5".
 */
const slideHtml = (svg, caption, n, of) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; background: #222; }
  .pic { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  .band { position: absolute; left: 0; right: 0; bottom: 0; padding: 18px 24px 16px; background: linear-gradient(transparent, rgba(0, 0, 0, .72));
    color: #fff; font: 700 28px/1.3 'Noto Sans CJK SC', 'PingFang SC', sans-serif; }
  .band small { display: block; margin-top: 4px; font-size: 15px; font-weight: 400; opacity: .85; }
</style><body><img class="pic" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" alt="">
<div class="band">${escape(caption)}<small>禾木集 · 走进艺术&emsp;${n} / ${of}</small></div></body></html>`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
/**
 * One page draws all the slides in turn. Its viewport sets the frame size, and both sides must
 * stay even numbers, because H.264 in yuv420p halves the colour planes.
 */
const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
for (const [clip, list] of Object.entries(slides)) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `art-${clip}-`))
  const frames = []
  for (const [i, [file, caption]] of list.entries()) {
    await page.setContent(slideHtml(fs.readFileSync(path.join(art, file), 'utf8'), caption, i + 1, list.length))
    // setContent has already waited for the load event, which covers the embedded picture; this
    // waits for fonts and layout, so that the caption is not captured half drawn.
    await page.evaluate(() => document.fonts.ready)
    const frame = path.join(dir, `${i}.png`)
    await page.screenshot({ path: frame })
    frames.push(frame)
    // The first slide, still on the page, doubles as the clip's cover, for example
    // `cover-work-1.jpg`.
    if (i === 0) await page.screenshot({ path: path.join(art, `cover-${clip === 'special' ? 'special' : clip}.jpg`), type: 'jpeg', quality: 78 })
  }
  // The concat list repeats the last frame so that its duration is kept.
  const list_ = frames.map((f) => `file '${f}'\nduration ${SECONDS_PER_SLIDE}`).join('\n') + `\nfile '${frames.at(-1)}'\n`
  fs.writeFileSync(path.join(dir, 'list.txt'), list_)
  const out = path.join(art, `${clip}.mp4`)
  // `-safe 0` lets the concat list name absolute paths. `fps=10` repeats each still to fill its
  // duration, yuv420p is the pixel format players commonly support, and `+faststart` moves the
  // index to the front so that playback can begin before the whole file has arrived.
  const r = spawnSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', path.join(dir, 'list.txt'),
    '-vf', 'fps=10,format=yuv420p', '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-tune', 'stillimage', '-movflags', '+faststart', '-an', out], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${clip}`)
  fs.rmSync(dir, { recursive: true, force: true })
  console.log(`${path.relative(root, out)}: ${list.length} slides, ${Math.round(fs.statSync(out).size / 1024)} KB`)
}
await browser.close()
