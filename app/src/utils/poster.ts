/** The promoter's poster: its elements in drawing order over a 491 × 907 area. */

/** What the poster composer draws, in points of the drawing area (top-left corners). */
export type PosterElement =
  | { type: 'image'; x: number; y: number; width: number; height: number; src: string; circle?: boolean }
  | { type: 'text'; x: number; y: number; width: number; text: string; color: string; size: number }
  | { type: 'qrcode'; x: number; y: number; size: number; text: string }

export const POSTER_AREA = { width: 491, height: 907 } as const

/** The avatar from WeChat's primary host: the first occurrence of the secondary host is replaced. */
export function avatarFromPrimaryHost(url: string, hosts: { secondary: string; primary: string }): string {
  return url.includes(hosts.secondary) ? url.replace(hosts.secondary, hosts.primary) : url
}

export interface PosterInput {
  background: string
  avatarUrl: string
  nickName: string
  link: string
}

export function posterElements(p: PosterInput, hosts: { secondary: string; primary: string }): PosterElement[] {
  return [
    { type: 'image', x: 0, y: 0, width: 491, height: 907, src: p.background },
    { type: 'image', x: 120, y: 390, width: 60, height: 60, src: avatarFromPrimaryHost(p.avatarUrl, hosts), circle: true },
    { type: 'text', x: 200, y: 400, width: 100, text: '我是', color: '#333333', size: 32 },
    { type: 'text', x: 270, y: 400, width: 200, text: p.nickName, color: '#FF9933', size: 32 },
    { type: 'qrcode', x: 170, y: 580, size: 150, text: p.link },
  ]
}
