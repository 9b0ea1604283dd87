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
export * from './media'

export type { PaymentChannel, AppPayOrderInfo, PaymentRequest, PaymentError } from './wxpay'
export * from './share'

// WeChat's cashier loads when first used: most visits never pay.
type Pay = typeof import('./wxpay')
export const getPaymentChannels: Pay['getPaymentChannels'] = async () => (await import('./wxpay')).getPaymentChannels()
export const getPaymentProviders: Pay['getPaymentProviders'] = async () => (await import('./wxpay')).getPaymentProviders()
export const requestPayment: Pay['requestPayment'] = async (req) => (await import('./wxpay')).requestPayment(req)
