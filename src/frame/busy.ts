// The money buttons' pattern (publish, join, delete): one request at a time, a refusal shown as
// the server's message, the success handled by the page. The flag also drives the button's busy
// look, so it is a ref.
import { readonly, ref, type Ref } from 'vue'
import type { ServiceLayer } from './service-types'

/** What the action reads of a reply. */
export interface ActionReply {
  code: number
  msg: string
}

export interface BusyAction {
  /** Set while a request is outstanding. */
  busy: Readonly<Ref<boolean>>
  /**
   * Sends unless a request is outstanding (that tap is ignored). A reply other than 200 is
   * toasted; a 200 goes to `ok`, which runs before the flag clears.
   */
  run<R extends ActionReply>(send: () => Promise<R>, ok: (reply: R) => void | Promise<void>): Promise<void>
}

export function useBusyAction(service: Pick<ServiceLayer, 'toast'>): BusyAction {
  const busy = ref(false)
  async function run<R extends ActionReply>(send: () => Promise<R>, ok: (reply: R) => void | Promise<void>) {
    if (busy.value) return
    busy.value = true
    try {
      const reply = await send()
      if (reply.code === 200) await ok(reply)
      else service.toast(reply.msg)
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
