import { computed, ref } from 'vue'
import type { ProductRecord } from '@hemu/contract'
import { combinationsOf, prepareProduct, specificationsOf, stockRefusal, type ConfirmedCombination } from '@/components/SkuPicker/sku'
import { showToast, useUserStore } from '@/store'
import { requireActive, requireSignIn } from './auth'
import { request } from './request'

export interface SkuPurchaseOptions {
  /** The sign-in is tested before the stock (the category browser), not after it. */
  signInFirst?: boolean
  /** Refuse a disabled account (default on). */
  active?: boolean
}

/**
 * The purchase through the SKU picker, one flow for every page that opens it: the product, the
 * picker's specifications and combinations, and the confirmation with its stock refusal and guards.
 * Once every check has passed the picker closes and `bought` gets the product and the confirmed combination.
 */
export function useSkuPurchase(bought: (product: ProductRecord, c: ConfirmedCombination) => void, options: SkuPurchaseOptions = {}) {
  const { signInFirst = false, active = true } = options
  const user = useUserStore()
  const goods = ref<ProductRecord | null>(null)
  const showSku = ref(false)
  const specifications = computed(() => (goods.value ? specificationsOf(goods.value) : []))
  const combinations = computed(() => (goods.value ? combinationsOf(goods.value) : []))

  function setProduct(p: ProductRecord) {
    goods.value = prepareProduct(p)
  }

  /** Opens the picker; with an id the product is asked for first (a refusal keeps the one held). */
  async function openSku(productId?: string) {
    if (productId) {
      if (user.token) void user.getInfo().catch(() => undefined)
      const { data } = await request('/product/findOne', { _id: productId })
      if (data) setProduct(data)
    }
    showSku.value = true
  }

  function closeSku() {
    showSku.value = false
  }

  function confirmSku(c: ConfirmedCombination) {
    if (signInFirst && !requireSignIn()) return
    const refusal = stockRefusal(c)
    if (refusal) {
      if (refusal.close) closeSku()
      return showToast(refusal.msg)
    }
    if (!signInFirst && !requireSignIn()) return
    if (active && !requireActive()) return
    if (!goods.value) return
    // The picker closes first, so whatever `bought` opens (a confirmation popup) is on top.
    closeSku()
    bought(goods.value, c)
  }

  return { goods, showSku, specifications, combinations, setProduct, openSku, closeSku, confirmSku }
}
