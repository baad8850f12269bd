// The send button of the code forms (registration, password reset, account security): one
// request at a time, then a 60-second countdown in its label. The timer belongs to the page
// instance and ends with it.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import type { VerifyBody } from '@contract/account'
import type { ServiceLayer } from '@/frame/service-types'
import { accountApi } from '@/api/account'

export const CODE_LABEL = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const retryLabel = (seconds: number): string => `${seconds}s后重试`

export interface CodeSender {
  label: Ref<string>
  /** Clear while a request is outstanding or the countdown runs. */
  ready: Ref<boolean>
  /** POST /app/verify with `body`; ignored while not ready. */
  send(body: VerifyBody): Promise<void>
  stop(): void
}

export function useCodeSender(service: Pick<ServiceLayer, 'get' | 'post' | 'toast'>): CodeSender {
  const label = ref(CODE_LABEL)
  const ready = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function countdown() {
    let left = COUNTDOWN_SECONDS
    label.value = retryLabel(left)
    stop()
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        label.value = retryLabel(left)
        return
      }
      stop()
      ready.value = true
      label.value = CODE_LABEL
    }, 1000)
  }

  async function send(body: VerifyBody) {
    if (!ready.value) return
    ready.value = false
    const reply = await accountApi(service).sendCode(body)
    if (reply.code === 200) {
      service.toast('发送成功')
      countdown()
    } else {
      service.toast(reply.msg)
      ready.value = true
    }
  }

  if (getCurrentInstance()) onUnmounted(stop)
  return { label, ready, send, stop }
}
