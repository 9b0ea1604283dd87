import { pictureSrcset } from '@hemu/contract'

/**
 * The attributes of an `<img>` of a picture that the mall keeps at several widths: the browser fetches
 * the rendition that covers the width the page draws it at (`sizes`, in CSS) on this screen. Any other
 * address (outside, empty) is shown as it is.
 */
export function sized(address: string | null | undefined, sizes: string): { src: string; srcset?: string; sizes?: string } {
  const src = address ?? ''
  const srcset = pictureSrcset(src)
  return srcset ? { src, srcset, sizes } : { src }
}
