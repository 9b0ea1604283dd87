/**
 * Pictures are kept at a few widths beside their original; a page asks for the width it draws.
 * A rendition's address is its original's with the width after the first folder and the format's
 * extension: `/uploads/ab…cd.jpg` → `/uploads/375/ab…cd.webp`, `/img/p/tea-1.png` → `/img/375/p/tea-1.webp`.
 */
export const PICTURE_WIDTHS = [160, 375, 750, 1080] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]
/** WebP for every browser that shows it; JPEG for the rest. */
export type PictureFormat = 'webp' | 'jpg'

/** The file store's pictures (named by 32 hex digits) and the mall's own, by the names the server makes renditions of. */
const RENDERED = /^((?:[a-z]+:)?(?:\/\/[^/]+)?)\/(?:(uploads)\/([0-9a-f]{32})|(img)\/((?:[a-z0-9_-]+\/)*[a-z0-9_-]+))\.(?:jpg|png)$/

/** The kept width that covers `pixels` device pixels (the largest when none does). */
export const widthFor = (pixels: number): PictureWidth => PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]

/** Whether an address names a picture that has renditions (the file store's and the mall's own). */
export const hasRenditions = (address: string | null | undefined): address is string => !!address && RENDERED.test(address)

/** The rendition of a picture at a kept width; any other address (outside, a video, empty) as it is. */
export function pictureAt(address: string, width: PictureWidth, format: PictureFormat = 'webp'): string {
  const m = RENDERED.exec(address)
  if (!m) return address
  return `${m[1]}/${m[2] ?? m[4]}/${width}/${m[3] ?? m[5]}.${format}`
}

/** A `srcset` of every kept width of a picture; empty when it has none. */
export const pictureSrcset = (address: string | null | undefined, format: PictureFormat = 'webp'): string =>
  hasRenditions(address) ? PICTURE_WIDTHS.map((w) => `${pictureAt(address, w, format)} ${w}w`).join(', ') : ''

/** The rendition a picture drawn `cssWidth` wide needs on a screen of `dpr` device pixels per CSS pixel. */
export const pictureFor = (address: string, cssWidth: number, dpr = 2, format: PictureFormat = 'webp'): string => pictureAt(address, widthFor(cssWidth * dpr), format)

/** The width the home page's carousel draws its banners at (690 of the page's 750 units): its `sizes`. */
export const HOME_BANNER_SIZES = '92vw'

/**
 * The attributes of an `<img>` of a picture the mall keeps at several widths: the browser fetches the
 * rendition that covers the width the page draws it at (`sizes`, in CSS) on its screen. Any other
 * address (outside, empty) is shown as it is.
 */
export function sizedPicture(address: string | null | undefined, sizes: string): { src: string; srcset?: string; sizes?: string } {
  const src = address ?? ''
  const srcset = pictureSrcset(src)
  return srcset ? { src, srcset, sizes } : { src }
}
