/*
 * Holds the signed-in user's id, openid, token and record, each restored from storage when the
 * store is created. The `SET_` functions write both memory and storage, while `REMOVE_STORAGE`
 * touches storage alone. `getInfo` asks the backend for the current record and passes the answer
 * through those same setters.
 */
import type { ApiResponse, UserRecord } from '@hemu/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell'
import { ApiClient } from '@/utils/http'

export const useUserStore = defineStore('user', () => {
  const userId = ref<string>(getStorageSync<string>('userId') || '')
  const openid = ref<string>(getStorageSync<string>('openid') || '')
  const token = ref<string>(getStorageSync<string>('token') || '')
  const user = ref<UserRecord | null>(getStorageSync<UserRecord>('user') || null)

  function SET_USERID(v: string) {
    userId.value = v
    setStorageSync('userId', v)
  }
  function SET_OPENID(v: string) {
    openid.value = v
    setStorageSync('openid', v)
  }
  function SET_TOKEN(v: string) {
    token.value = v
    setStorageSync('token', v)
  }
  function SET_USER(v: UserRecord | null) {
    user.value = v
    setStorageSync('user', v)
  }
  /** Forgets the stored sign-in; memory keeps it until the app restarts. */
  function REMOVE_STORAGE() {
    removeStorageSync('openid')
    removeStorageSync('token')
  }

  /** Refreshes the user; a refusal removes the stored sign-in (the client has shown why). */
  async function getInfo(): Promise<ApiResponse<UserRecord>> {
    const res = await ApiClient('/user/getInfo', {})
    if (res.code === 200) {
      // An answer without a token keeps the current one, which is written to storage again.
      SET_TOKEN(res.data.token ?? token.value)
      SET_USER(res.data)
      SET_USERID(res.data._id)
    } else {
      // A call that rejects never gets here; its error goes straight to the caller.
      REMOVE_STORAGE()
    }
    return res
  }

  return { userId, openid, token, user, SET_USERID, SET_OPENID, SET_TOKEN, SET_USER, REMOVE_STORAGE, getInfo }
})
