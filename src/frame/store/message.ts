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
    /** A new list holding exactly the received batch, oldest first (the chat page watches it). */
    setMessage(batch: ImMessage[]) {
      const list = Array.isArray(batch) ? [...batch] : []
      this.message = list.sort((a, b) => a.time - b.time || (a.seq ?? 0) - (b.seq ?? 0))
    },
    delMessage(id: string | number) {
      this.messageList = this.messageList.filter((c) => (c as unknown as { id?: string | number }).id !== id)
    },
    setTotalUnreadCount(n: number) {
      this.totalUnreadCount = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    },
  },
})
