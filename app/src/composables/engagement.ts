import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell'
import { useUserStore } from '@/store'
import { DEVICE_FOOTPRINTS_KEY, withView, type DeviceView } from '@/utils/engagement'
import { request } from './request'
import { requireSignIn } from './auth'

/** Whether a product or store is kept (收藏), and its toggle; signed out it reads as not kept. */
export function useKeep(kind: 'product' | 'store') {
  const kept = ref(false)
  let target = ''
  async function load(id: string) {
    target = id
    kept.value = false
    if (!useUserStore().token || !id) return
    const { data } = await request('/favourite/has', { kind, target: id })
    if (target === id) kept.value = data === true
  }
  async function toggle() {
    if (!target || !requireSignIn({ then: 'stay' })) return
    const path = kept.value ? '/favourite/remove' : '/favourite/add'
    const res = await request(path, { kind, target })
    if (res.ok) kept.value = !kept.value
  }
  return { kept, load, toggle }
}

const deviceViews = (): DeviceView[] => {
  const v = getStorageSync<DeviceView[]>(DEVICE_FOOTPRINTS_KEY)
  return Array.isArray(v) ? v : []
}

/** A product viewed: into the account's 足迹 when signed in, else kept on the device until sign-in. */
export function recordView(product: string): void {
  if (useUserStore().token) void request('/footprint/add', { product }, { silent: true })
  else setStorageSync(DEVICE_FOOTPRINTS_KEY, withView(deviceViews(), product, new Date().toISOString()))
}

/** After sign-in: the device's views join the account's, then leave the device. */
export async function mergeDeviceViews(): Promise<void> {
  const list = deviceViews()
  if (!list.length || !useUserStore().token) return
  const res = await request('/footprint/merge', { list }, { silent: true })
  if (res.ok) removeStorageSync(DEVICE_FOOTPRINTS_KEY)
}
