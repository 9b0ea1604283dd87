import type { CartItem } from '@hemu/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/shell'
import { addLine, removeKeys } from '../cart'

export const useShoppingCartStore = defineStore('shoppingCart', () => {
  const cartList = ref<CartItem[]>(getStorageSync<CartItem[]>('cartList') || [])
  const checkedList = ref<string[]>(getStorageSync<string[]>('checkedList') || [])

  function SET_CARTLIST(list: CartItem[]) {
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
  return { cartList, checkedList, SET_CARTLIST, SET_CHECKEDLIST, ADD_TO_CART, DELETE_CHECKED }
})
