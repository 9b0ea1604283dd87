// The order domain: creating orders, reading them as records, closing them, their stock.
export { addOrders, HOME_PROVINCE, type OrderBody } from './create'
export { cancelUnpaid, closeExpiredOrders, isExpired, PAY_HOURS } from './close'
export { linesOf, orderLineOf, resolveCombination, type Combination, type LineChoice } from './lines'
export { findOwnOrder, toOrderRecord, toOrderRecords, type OrderRow, type RecordOptions } from './records'
export { refundRestocks, returnStock, takeStock } from './stock'
export { splitCoupon, type StorePart } from './couponSplit'
export {
  addReply,
  AFTER_SALES_FROM,
  approveExchange,
  approveRefund,
  askExchange,
  askRefund,
  askedLines,
  CONFIRM_FROM,
  confirmReceipt,
  findOrderRef,
  markViewed,
  refundableLines,
  rejectAfterSales,
} from './afterSales'
export { findBuyerOrders } from './list'
export { shipOrder, type Shipment } from './shipping'
export { trackOrder } from './tracking'
