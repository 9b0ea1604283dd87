/*
 * Holds app-wide flags and ids in memory. Only `isWx` is read from storage at creation and written
 * back by its setter; the other three fields start from fixed values whenever the store is
 * created.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/shell'

export const useAppStore = defineStore('app', () => {
  const isAnimation = ref(true)
  const isWx = ref<boolean>(getStorageSync<boolean>('isWx') || false)
  /** The store whose pages the user is in; sent as header `store`. */
  const storeId = ref('')
  const tid = ref('')

  const SET_ISANIMATION = (v: boolean) => void (isAnimation.value = v)
  const SET_ISWX = (v: boolean) => {
    isWx.value = v
    setStorageSync('isWx', v)
  }
  const SET_STOREID = (v: string) => void (storeId.value = v || '')
  const SET_TID = (v: string) => void (tid.value = v || '')

  return { isAnimation, isWx, storeId, tid, SET_ISANIMATION, SET_ISWX, SET_STOREID, SET_TID }
})
