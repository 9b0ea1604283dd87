// How the audit trail reads to a person: each act and field by its Chinese name; unknown codes show as they are.

const ROW_NAMES: Record<string, string> = { banner: '广告图', menu: '首页菜单', category: '分类', recProduct: '推荐商品', recStore: '推荐店铺', artCenter: '艺术中心', artItem: '艺术作品', article: '文章', coupon: '优惠券' }
/**
 * Combined with each key of the table above when the act names are built: nine kinds by five acts
 * give 45 codes, so 'banner' with 'save' becomes 'banner.save', read as '保存广告图'.
 */
const ROW_ACTS: Record<string, string> = { save: '保存', remove: '删除', publish: '发布', unpublish: '下架', order: '排序' }

/**
 * Codes are written as kind, dot, act. The row entries are spread in last, so a generated code
 * would replace a handwritten one with the same key; 'coupon.issue' and 'category.moveProducts'
 * stay as written because neither act is among the row acts. A kind added to the row names gets
 * its five entries here without further edits.
 */
export const AUDIT_ACT_NAMES: Record<string, string> = {
  'store.approve': '通过店铺申请',
  'store.refuse': '驳回店铺申请',
  'store.disable': '停用店铺',
  'store.enable': '启用店铺',
  'store.settings': '修改店铺设置',
  'storeChange.approve': '通过店铺变更',
  'storeChange.reject': '驳回店铺变更',
  'product.approve': '通过商品审核',
  'product.reject': '驳回商品审核',
  'product.offSale': '商品下架',
  'product.category': '修改商品分类',
  'product.create': '新增商品',
  'product.update': '编辑商品',
  'product.edit': '修改商品',
  'product.onSale': '商品上架',
  'order.ship': '发货',
  'order.cancel': '取消订单',
  'order.note': '添加订单备注',
  'order.refund': '商家退款',
  'afterSales.approveRefund': '同意退款',
  'afterSales.approveExchange': '同意换货',
  'afterSales.reject': '驳回售后',
  'afterSales.reply': '回复买家',
  'withdraw.pay': '提现打款',
  'withdraw.refuse': '拒绝提现',
  'earnings.settle': '结算收益',
  'groups.sweep': '处理到期拼团',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'user.roles': '修改用户角色',
  'user.endSessions': '结束用户登录',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.setRole': '修改操作员角色',
  'operator.resetPassword': '重置操作员密码',
  'operator.resetSecondFactor': '重置操作员验证器',
  'operator.changePassword': '修改自己的密码',
  'operator.recoveryCodes': '重新生成恢复码',
  'operator.setDisplayName': '修改操作员显示名称',
  'operator.setOwnDisplayName': '修改自己的显示名称',
  'coupon.issue': '发放优惠券',
  'category.moveProducts': '移动分类商品',
  'config.update': '修改应用设置',
  'config.version': '发布应用版本',
  'config.package': '发布资源包',
  ...Object.fromEntries(Object.entries(ROW_NAMES).flatMap(([k, n]) => Object.entries(ROW_ACTS).map(([a, an]) => [`${k}.${a}`, `${an}${n}`]))),
}

/**
 * Keyed by the bare field name without the kind of record, so one label has to suit every record
 * that has the field. Labels repeat ('priority' and 'index' both read '排序'), so a label can't be
 * turned back into its field.
 */
export const AUDIT_FIELD_NAMES: Record<string, string> = {
  applyStatus: '审核状态',
  refuseReason: '驳回原因',
  disabled: '停用',
  status: '状态',
  checkStatus: '审核状态',
  rejectReason: '驳回原因',
  orderStatus: '订单状态',
  payStatus: '支付状态',
  expressCompany: '快递公司',
  expressNo: '快递单号',
  refundMoney: '已退金额',
  done: '退款完成',
  payoutRef: '打款流水号',
  money: '金额',
  roles: '角色',
  role: '角色',
  name: '名称',
  title: '名称',
  storeName: '店铺名称',
  salePrice: '售价',
  costPrice: '成本价',
  defaultPrice: '原价',
  groupPrice: '拼团价',
  skuPrices: '规格价格',
  stock: '库存',
  priority: '排序',
  index: '排序',
  productType: '分类',
  active: '启用',
  enrolled: '已绑定验证器',
  displayName: '显示名称',
  password: '密码',
  settled: '结算笔数',
  issued: '发放张数',
  value: '值',
  desc: '简介',
  imgUrl: '图片',
  waiting: '待审核变更',
  note: '备注',
}

export const auditActName = (act: string): string => AUDIT_ACT_NAMES[act] ?? act
export const auditFieldName = (field: string): string => AUDIT_FIELD_NAMES[field] ?? field

/** How each value of a few coded fields reads. */
const VALUE_NAMES: Record<string, Record<string, string>> = {
  applyStatus: { '0': '待审核', '1': '已通过', '2': '已驳回' },
  checkStatus: { '0': '待审核', '1': '已通过', '2': '未通过' },
}

/** A field's value as the pages show it. */
export function auditValueText(field: string, v: unknown): string {
  // Only missing values and empty text become the dash; 0 and false go on and read as '0' and '否'.
  if (v === undefined || v === null || v === '') return '—'
  if (typeof v === 'boolean') return v ? '是' : '否'
  // String() lets the number 1 and the text '1' find the same name, and a field without a table
  // gives undefined. The field decides the wording: '2' reads '已驳回' for applyStatus but '未通过' for
  // checkStatus.
  const named = VALUE_NAMES[field]?.[String(v)]
  if (named) return named
  // Codes absent from their table also end here, so a checkStatus of '9' shows as '9'. Objects and
  // arrays go through JSON because String() would turn an object into '[object Object]'.
  return typeof v === 'string' || typeof v === 'number' ? String(v) : JSON.stringify(v)
}
