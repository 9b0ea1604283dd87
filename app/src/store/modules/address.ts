/*
 * Keeps the picked address both in memory and under the storage key `selectAddress`, so a newly
 * created store begins with the last one set.
 */
import type { AddressRecord } from '@hemu/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/shell'

export const useAddressStore = defineStore('address', () => {
  /** The address chosen for the order being confirmed, or "". */
  const selectAddress = ref<AddressRecord | ''>(getStorageSync<AddressRecord>('selectAddress') || '')
  function SET_ADDRESS(v: AddressRecord | '') {
    selectAddress.value = v
    setStorageSync('selectAddress', v)
  }
  return { selectAddress, SET_ADDRESS }
})
