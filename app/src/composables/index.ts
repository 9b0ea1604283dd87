/** The page kit: what every page reaches for (calls, paged lists, guards, purchase, payment, sharing). */
export * from './request'
export * from './usePagedList'
export * from './auth'
export * from './useSkuPurchase'
export * from './payment'
export * from './useLoadRefresh'
export * from './share'
export * from './engagement'
