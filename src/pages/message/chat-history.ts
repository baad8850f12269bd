// The chat page's message list: newest first (index 0 is the newest), fed by history pages
// (older end), received batches and sent messages (newer end). Every message is kept once by
// its id, whichever way it came first: a received batch may arrive before the first page, and
// the hub's copy of our own send may arrive before the send's reply.
import { reactive } from 'vue'
import type { HistoryPage, ImMessage } from '@/im/types'

/** A message as the page draws it: with its time-label flag. */
export type ChatMessage = ImMessage & { showTime: boolean }

/** Labels below this gap (seconds) are merged into the previous one. */
export const LABEL_GAP = 300

/** Time-label flags of one group, taken oldest first. */
export function labelGroup(oldestFirst: ImMessage[]): ChatMessage[] {
  return oldestFirst.map((m, i) => ({ ...m, showTime: i === 0 || m.time - oldestFirst[i - 1].time >= LABEL_GAP }))
}

export interface HistorySource {
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<{ code: number; data: HistoryPage }>
}

export function createChatHistory(source: HistorySource, conversationID: string) {
  const state = reactive({
    list: [] as ChatMessage[],
    nextReqMessageID: '',
    isCompleted: false,
    /** The first page has arrived (before it, "older" means "first"). */
    started: false,
  })
  const ids = new Set<string>()
  let loading = false

  const fresh = (ms: ChatMessage[]) => ms.filter((m) => m && typeof m.ID === 'string' && !ids.has(m.ID) && ids.add(m.ID))

  /** The next older page (the first page when none came yet). One request at a time; silent once complete. */
  async function loadOlder(): Promise<boolean> {
    if (loading || (state.started && state.isCompleted)) return false
    loading = true
    try {
      const opts: { conversationID: string; nextReqMessageID?: string } = { conversationID }
      if (state.started && state.nextReqMessageID) opts.nextReqMessageID = state.nextReqMessageID
      const r = await source.getMessageList(opts)
      // A failed page leaves everything as it was, so the same page can be asked again.
      if (r.code !== 0 || !r.data || !Array.isArray(r.data.messageList)) return false
      const page = r.data.messageList.filter((m) => m.conversationID === conversationID || !m.conversationID)
      const older = fresh(labelGroup(page)).reverse()
      state.list.push(...older)
      state.nextReqMessageID = String(r.data.nextReqMessageID ?? '')
      state.isCompleted = Boolean(r.data.isCompleted)
      state.started = true
      return true
    } catch {
      return false
    } finally {
      loading = false
    }
  }

  /** A received batch (oldest first, any conversation): this conversation's part goes to the newest end. */
  function addReceived(batch: ImMessage[]): number {
    const mine = (Array.isArray(batch) ? batch : []).filter((m) => m && m.conversationID === conversationID)
    const added = fresh(labelGroup(mine))
    state.list.unshift(...added.reverse())
    return added.length
  }

  /** A message just sent: newest end, no label. */
  function addSent(m: ImMessage): void {
    const [c] = fresh([{ ...m, showTime: false }])
    if (c) state.list.unshift(c)
  }

  return {
    state,
    loadOlder,
    addReceived,
    addSent,
    get loading() {
      return loading
    },
  }
}

export type ChatHistory = ReturnType<typeof createChatHistory>
