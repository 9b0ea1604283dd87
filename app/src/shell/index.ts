/** The platform layer: the only code that touches browser APIs. Pages import from here. */
export * from './nav'
export * from './lifecycle'
export * from './storage'
export * from './ui'
export * from './device'
export * from './wechat'
export { parseQuery, type Query } from './route'
export type { PageDef, PageOptions, PageEntry } from './navigation'
