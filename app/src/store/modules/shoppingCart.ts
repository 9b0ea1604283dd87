import type { CartItem } from '@hemu/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/shell'
import { addLine, clampLine, orderedKeys, removeKeys } from '../cart'

export const useShoppingCartStore = defineStore('shoppingCart', () => {
  const restored = getStorageSync<CartItem[]>('cartList') || []
  const cartList = ref<CartItem[]>(restored)
  const checkedList = ref<string[]>(getStorageSync<string[]>('checkedList') || [])
  // A cart kept from before quantities were held within stock is mended once, where it is kept.
  if (Array.isArray(restored) && restored.map(clampLine).some(Boolean)) setStorageSync('cartList', restored)

  /** Replaces the cart; every quantity is held within 1 and the line's stock. */
  function SET_CARTLIST(list: CartItem[]) {
    list.forEach(clampLine)
    cartList.value = list
    setStorageSync('cartList', list)
  }
  function SET_CHECKEDLIST(keys: string[]) {
    checkedList.value = keys
    setStorageSync('checkedList', keys)
  }
  function ADD_TO_CART(item: CartItem) {
    SET_CARTLIST(addLine(cartList.value, item))
  }
  function DELETE_CHECKED() {
    const next = removeKeys(cartList.value, checkedList.value)
    SET_CHECKEDLIST([])
    SET_CARTLIST(next)
  }
  /** A paid order lets go of its lines in the cart, wherever it was paid from. */
  function DELETE_ORDERED(lines: Array<{ _id: string; param: string; num: number }>) {
    const keys = orderedKeys(cartList.value, lines)
    if (!keys.length) return
    SET_CHECKEDLIST(checkedList.value.filter((k) => !keys.includes(k)))
    SET_CARTLIST(removeKeys(cartList.value, keys))
  }
  return { cartList, checkedList, SET_CARTLIST, SET_CHECKEDLIST, ADD_TO_CART, DELETE_CHECKED, DELETE_ORDERED }
})
