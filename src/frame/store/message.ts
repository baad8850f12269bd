import { defineStore } from 'pinia'
import type { ImConversation, ImMessage } from '@/im/types'

export const useMessageStore = defineStore('message', {
  state: () => ({
    messageList: [] as ImConversation[],
    /** The batch of IM messages received last. */
    message: [] as ImMessage[],
    totalUnreadCount: 0,
  }),
  getters: {
    getMessageList: (s) => s.messageList,
    getMessage: (s) => s.message,
    getTotalUnreadCount: (s) => s.totalUnreadCount,
  },
  actions: {
    /** Replaces the whole conversation list. */
    addMessage(list: ImConversation[]) {
      this.messageList = Array.isArray(list) ? list : []
    },
    setMessage(batch: ImMessage[]) {
      this.message = batch
    },
    delMessage(id: string) {
      this.messageList = this.messageList.filter((c) => (c as unknown as { id?: string }).id !== id)
    },
    setTotalUnreadCount(n: number) {
      this.totalUnreadCount = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    },
  },
})
