/*
 * Joins fields of the app, user, address and cart stores into one reactive object. `reactive`
 * unwraps each `computed`, so `g.token` reads as a plain string that follows its store.
 * Destructuring the object takes the values of that moment; changes go through the stores' own
 * `SET_` functions.
 */
import { computed, reactive } from 'vue'
import { useAddressStore } from './modules/address'
import { useAppStore } from './modules/app'
import { useShoppingCartStore } from './modules/shoppingCart'
import { useUserStore } from './modules/user'

/** The store's getters, the way pages read it. */
export function useGetters() {
  const app = useAppStore()
  const user = useUserStore()
  const address = useAddressStore()
  const cart = useShoppingCartStore()
  return reactive({
    isAnimation: computed(() => app.isAnimation),
    isWx: computed(() => app.isWx),
    storeId: computed(() => app.storeId),
    tid: computed(() => app.tid),
    userId: computed(() => user.userId),
    openid: computed(() => user.openid),
    token: computed(() => user.token),
    user: computed(() => user.user),
    selectAddress: computed(() => address.selectAddress),
    cartList: computed(() => cart.cartList),
    checkedList: computed(() => cart.checkedList),
  })
}
