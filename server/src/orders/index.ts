// The order domain: creating orders, reading them as records, closing, shipping and tracking them.
export { addOrders, type OrderBody } from './create'
export { cancelUnpaid, closeExpiredOrders, closeUnpaidGroupOrder, isExpired } from './close'
export { findOwnOrder, toOrderRecord, toOrderRecords, type OrderRow, type RecordOptions } from './records'
export { splitCoupon, type StorePart } from './couponSplit'
export { findBuyerOrders } from './list'
export { shipOrder, type Shipment } from './shipping'
export { trackOrder } from './tracking'
