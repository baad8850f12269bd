/*
 * Drives `useBusyAction` with a mocked toast and hand-made replies, to pin down when the busy flag
 * is set and cleared. It covers a second tap, refused replies, an asynchronous success step and a
 * request that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { useBusyAction, type ActionReply } from './busy'

/**
 * A promise settled from outside. The `!` marks are sound because the executor runs at once,
 * before the function returns.
 */
function deferred() {
  let resolve!: (r: ActionReply) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<ActionReply>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('busy action', () => {
  it('ignores a second tap while the first request is outstanding, then sends again', async () => {
    const service = { toast: vi.fn() }
    const action = useBusyAction(service)
    const first = deferred()
    const send = vi.fn(() => first.promise)
    const ok = vi.fn()
    const running = action.run(send, ok)
    // The flag is set before the first await, so it can be read without waiting.
    expect(action.busy.value).toBe(true)
    // Ignored by the guard, so it resolves at once while the first request is still open.
    await action.run(send, ok)
    expect(send).toHaveBeenCalledTimes(1)
    first.resolve({ code: 200, msg: '' })
    await running
    expect(ok).toHaveBeenCalledTimes(1)
    expect(action.busy.value).toBe(false)
    await action.run(() => Promise.resolve({ code: 200, msg: '' }), ok)
    expect(ok).toHaveBeenCalledTimes(2)
  })

  it.each([
    [500, '余额不足'],
    [401, '请先登录'],
  ])('toasts the message of a %i reply and skips the success step', async (code, msg) => {
    const service = { toast: vi.fn() }
    const ok = vi.fn()
    await useBusyAction(service).run(() => Promise.resolve({ code, msg }), ok)
    expect(service.toast).toHaveBeenCalledWith(msg)
    expect(ok).not.toHaveBeenCalled()
  })

  it('holds the flag until the success step has finished', async () => {
    const action = useBusyAction({ toast: vi.fn() })
    let seen: boolean | undefined
    await action.run(
      () => Promise.resolve({ code: 200, msg: '' }),
      async () => {
        // Gives way once, so the flag is read after the step has really become asynchronous.
        await Promise.resolve()
        seen = action.busy.value
      },
    )
    expect(seen).toBe(true)
    expect(action.busy.value).toBe(false)
  })

  it('clears the flag when the request throws, and lets the error through', async () => {
    const action = useBusyAction({ toast: vi.fn() })
    // Clearing happens in a `finally`, which resets the flag without swallowing the error, so the
    // caller has to handle it.
    await expect(action.run(() => Promise.reject(new Error('offline')), vi.fn())).rejects.toThrow('offline')
    expect(action.busy.value).toBe(false)
  })
})
