/**
 * WeChat payment through the phone. In the browser the "wxpay" channel is a simulated cashier:
 * it shows the amount, and "确认支付" asks the backend's sandbox to settle the payment the way
 * WeChat's payment notification would, then reports success; "取消" reports a cancel.
 */
import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import { settings } from '../settings'

export interface PaymentChannel {
  id: string
  description: string
}

/** The app-payment parameter set, or the mini-program one, as the backend answered it. */
export interface AppPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: AppPayOrderInfo }
  | { provider: 'alipay'; orderInfo: string }
  | { provider: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

/** A failed or cancelled payment; a cancel's `errMsg` contains "cancel". */
export interface PaymentError {
  errMsg: string
}

async function sandbox<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${settings.baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw { errMsg: `requestPayment:fail ${answer.msg}` } satisfies PaymentError
  return answer.data
}

/** The app platform's payment channels. */
export async function getPaymentChannels(): Promise<PaymentChannel[]> {
  return [
    { id: 'wxpay', description: '微信' },
    { id: 'alipay', description: '支付宝' },
  ]
}

/** The payment providers of the platform, first one preferred. */
export async function getPaymentProviders(): Promise<string[]> {
  return ['wxpay']
}

/** How each simulated cashier looks: its name and its colour. */
const CASHIERS = { wxpay: { title: '微信支付', colour: '#07c160', cls: 'wxpay-cashier' }, alipay: { title: '支付宝', colour: '#1677ff', cls: 'alipay-cashier' } }

function cashier(amountFen: number, description: string, onConfirm: () => Promise<void>, kind: keyof typeof CASHIERS = 'wxpay'): Promise<void> {
  const look = CASHIERS[kind]
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.querySelector('.phone') ?? document.body).appendChild(host)
    const show = ref(true)
    const paying = ref(false)
    let done = false
    const finish = (err?: PaymentError) => {
      if (done) return
      done = true
      show.value = false
      if (err) reject(err)
      else resolve()
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const confirm = async () => {
      paying.value = true
      try {
        await onConfirm()
        finish()
      } catch (e) {
        finish((e as PaymentError)?.errMsg ? (e as PaymentError) : { errMsg: 'requestPayment:fail' })
      }
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: false,
            class: look.cls,
          },
          () =>
            h('div', { style: 'padding: 24px 20px 20px; text-align: center; font-size: 14px; color: #333' }, [
              h('div', { style: 'font-size: 15px; color: #666' }, look.title),
              h('div', { style: 'margin-top: 6px; color: #999' }, description),
              h('div', { class: 'wxpay-amount', style: 'margin: 18px 0 24px; font-size: 34px; font-weight: 600' }, `¥${(amountFen / 100).toFixed(2)}`),
              h(Button, { type: 'primary', block: true, color: look.colour, loading: paying.value, onClick: confirm }, () => '确认支付'),
              h(Button, { block: true, style: 'margin-top: 10px', disabled: paying.value, onClick: () => finish({ errMsg: 'requestPayment:fail cancel' }) }, () => '取消'),
            ]),
        ),
    })
    app.mount(host)
  })
}

/** Pays through WeChat; resolves on success and rejects with a `PaymentError` on failure or cancel. */
export async function requestPayment(req: PaymentRequest): Promise<void> {
  if (req.provider === 'alipay' && 'orderInfo' in req && typeof req.orderInfo === 'string') {
    const orderStr = req.orderInfo
    const found = await sandbox<{ totalFee: number; state: string; description: string }>('/sandbox/alipay/find', { orderStr })
    return cashier(found.totalFee, found.description, async () => void (await sandbox('/sandbox/alipay/confirm', { orderStr })), 'alipay')
  }
  const prepayid = 'orderInfo' in req ? (typeof req.orderInfo === 'string' ? '' : req.orderInfo?.prepayid) : String(req.package ?? '').replace(/^prepay_id=/, '')
  if (!prepayid) throw { errMsg: 'requestPayment:fail invalid order info' } satisfies PaymentError
  const info = await sandbox<{ totalFee: number; state: string; description: string }>('/sandbox/wxpay/find', { prepayid })
  await cashier(info.totalFee, info.description, async () => {
    await sandbox('/sandbox/wxpay/confirm', { prepayid })
  })
}
