import { ref } from 'vue'
import type { AppPayParams, PayWays } from '@hemu/contract'
import { getPaymentChannels, hideLoading, requestPayment, showLoading, showToast } from '@/shell'
import { request } from './request'

export type PayOutcome = 'paid' | 'failed' | 'stopped'

/**
 * WeChat payment in the phone app: the backend prepares it ("/wx/appPay"), the platform's "wxpay"
 * channel carries it out. Answers 'paid' after the success toast, 'failed' after the failure toast,
 * and 'stopped' when nothing could be started (the reason was shown).
 */
export async function payWithWechat(body: { orders: string[] } | { orderId: string; openid: string }): Promise<PayOutcome> {
  showLoading('正在支付...')
  const res = await request('/wx/appPay', body, { complete: hideLoading, fallback: '支付失败' })
  if (!res.ok) return 'stopped'
  if (!res.answer.appid) {
    showToast('支付失败')
    return 'stopped'
  }
  const p = res.answer as unknown as AppPayParams
  showLoading('加载中')
  let channels
  try {
    channels = await getPaymentChannels()
  } catch {
    hideLoading()
    return 'stopped'
  }
  hideLoading()
  try {
    if (!channels.some((c) => c.id === 'wxpay')) throw new Error('no wxpay channel')
    await requestPayment({
      provider: 'wxpay',
      orderInfo: { appid: p.appid, partnerid: p.partnerid, prepayid: p.prepayid, package: p.package, noncestr: p.noncestr, timestamp: p.timestamp, sign: p.sign },
    })
  } catch {
    hideLoading()
    showToast({ title: '支付失败', duration: 2000 })
    return 'failed'
  }
  hideLoading()
  showToast({ title: '支付成功', icon: 'success', duration: 2000 })
  return 'paid'
}

/** The ways the mall offers beside the balance, asked once per app start ('支付宝' only where the mall has Alipay). */
const ways = ref<PayWays | null>(null)
let asking: Promise<void> | null = null
export function usePayWays() {
  asking ??= request('/pay/ways', {}).then((r) => {
    if (r.ok) ways.value = r.data
    else asking = null
  })
  return ways
}

/**
 * Alipay in the phone app: the backend signs the order string ("/alipay/pay"), the platform's
 * "alipay" channel carries it out. Answers like `payWithWechat`.
 */
export async function payWithAlipay(orders: string[]): Promise<PayOutcome> {
  showLoading('正在支付...')
  const res = await request('/alipay/pay', { orders, way: 'app' }, { complete: hideLoading, fallback: '支付失败' })
  const orderStr = res.data && 'orderStr' in res.data ? res.data.orderStr : ''
  if (!orderStr) {
    if (res.ok) showToast('支付失败')
    return 'stopped'
  }
  try {
    await requestPayment({ provider: 'alipay', orderInfo: orderStr })
  } catch {
    hideLoading()
    showToast({ title: '支付失败', duration: 2000 })
    return 'failed'
  }
  hideLoading()
  showToast({ title: '支付成功', icon: 'success', duration: 2000 })
  return 'paid'
}

/**
 * Balance payment of orders already created: "/wx/noMoneyPay" for an amount of 0, else
 * "/wx/yuepay". Answers true once the backend has taken the money; then, 1000 ms later, "支付成功"
 * shows and `land` runs. A refusal shows its message (or "支付失败") and answers false.
 */
export async function payWithBalance(orders: string[], zeroAmount: boolean, land: () => void): Promise<boolean> {
  showLoading('正在支付...')
  const path = zeroAmount ? '/wx/noMoneyPay' : '/wx/yuepay'
  const res = await request(path, { orders }, { complete: hideLoading, fallback: '支付失败' })
  if (!res.ok) return false
  setTimeout(hideLoading, 100)
  setTimeout(() => {
    showToast({ title: '支付成功', icon: 'success', duration: 2000 })
    land()
  }, 1000)
  return true
}
