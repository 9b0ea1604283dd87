import type { AppPayParams } from '@hemu/contract'
import { getPaymentChannels, hideLoading, requestPayment, showLoading, showToast } from '@/shell'
import { ApiClient } from '@/utils/http'

/**
 * WeChat payment in the phone app: the backend prepares it ("/wx/appPay"), the platform's "wxpay"
 * channel carries it out. Answers 'paid' after the success toast, 'failed' after the failure toast,
 * and 'stopped' when nothing could be started (the reason was shown).
 */
export async function payWithWechat(body: { orders: string[] } | { orderId: string; openid: string }): Promise<'paid' | 'failed' | 'stopped'> {
  showLoading('正在支付...')
  let res
  try {
    res = await ApiClient('/wx/appPay', body, { complete: hideLoading })
  } catch {
    return 'stopped'
  }
  if (!res.appid) {
    // A refusal's message has been shown by the client already.
    if (res.code === 200 || !res.msg) showToast('支付失败')
    return 'stopped'
  }
  const p = res as unknown as AppPayParams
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
