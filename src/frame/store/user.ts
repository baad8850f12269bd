import { defineStore } from 'pinia'
import type { UserInfo } from '../types'

/** The record as held: empty until the first load, so every field may be missing. */
export type HeldUserInfo = Partial<UserInfo>

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: {} as HeldUserInfo }),
  getters: {
    getUserInfo: (s): HeldUserInfo => s.userInfo,
  },
  actions: {
    /** Replaces the whole record; there is no partial update. */
    setUserInfo(record: HeldUserInfo | null | undefined) {
      this.userInfo = record && typeof record === 'object' ? record : {}
    },
  },
})
