/** The platform layer: the only code that touches browser APIs. Pages import from here. */
export * from './nav'
export * from './lifecycle'
export * from './storage'
export * from './ui'
export * from './device'
export * from './wechat'
export * from './fetchJson'
export * from './miniProgram'
export { default as WebView } from './WebView.vue'
export { parseQuery, type Query } from './route'
export type { PageDef, PageOptions, PageEntry } from './navigation'
export * from './appManager'
export type { PosterElement, ComposeResult } from './media'

export type { PaymentChannel, AppPayOrderInfo, PaymentRequest, PaymentError } from './wxpay'
export * from './share'

// WeChat's cashier and the poster composer (with its QR code library) load when first used: most
// visits neither pay nor draw a poster.
type Pay = typeof import('./wxpay')
type Media = typeof import('./media')
export const composePoster: Media['composePoster'] = async (...a) => (await import('./media')).composePoster(...a)
export const pictureSize: Media['pictureSize'] = async (src) => (await import('./media')).pictureSize(src)
export const saveImageToPhotosAlbum: Media['saveImageToPhotosAlbum'] = async (...a) => (await import('./media')).saveImageToPhotosAlbum(...a)
export const getPaymentChannels: Pay['getPaymentChannels'] = async () => (await import('./wxpay')).getPaymentChannels()
export const getPaymentProviders: Pay['getPaymentProviders'] = async () => (await import('./wxpay')).getPaymentProviders()
export const requestPayment: Pay['requestPayment'] = async (req) => (await import('./wxpay')).requestPayment(req)
