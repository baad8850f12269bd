import { defineStore } from 'pinia'
import type { UserInfo } from '../types'

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: {} as UserInfo }),
  getters: {
    getUserInfo: (s): UserInfo => s.userInfo,
  },
  actions: {
    /** Replaces the whole record; there is no partial update. */
    setUserInfo(record: UserInfo | null | undefined) {
      this.userInfo = record && typeof record === 'object' ? record : ({} as UserInfo)
    },
  },
})
