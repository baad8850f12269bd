/*
 * Drives the code sender on a fake clock, with a fake service whose post answers from a queue, so
 * a full countdown runs without waiting. The tests call send, move the clock and read label and
 * ready. The sender is made outside a component, so no unmount hook is registered and stop must be
 * called by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/testing/fake-service'
import type { ApiEnvelope } from '@/frame/types'
import { useCodeSender } from './code-sender'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(replies: Partial<ApiEnvelope>[] = [{ code: 200 }]) {
  const queue = [...replies]
  // Once the queue is empty, shift() gives undefined, whose spread adds nothing, so further posts
  // answer with code 200.
  const service = fakeService({ post: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null, ...queue.shift() })) as never })
  return { service, sender: useCodeSender(service) }
}

describe('code send button', () => {
  it('counts 60s后重试 down to 1s后重试, then reads 获取验证码 and sends again', async () => {
    const { service, sender } = setup([{ code: 200 }, { code: 200 }])
    expect(sender.label.value).toBe('获取验证码')
    await sender.send({ type: 'register', phone: '13800000001' })
    expect(service.post).toHaveBeenCalledWith('/app/verify', { type: 'register', phone: '13800000001' })
    expect(service.toast).toHaveBeenCalledWith('发送成功')
    // Starts with the 60s label; sixty ticks add 59 down to 1 and then the idle label, 61 entries
    // in all.
    const seen = [sender.label.value]
    for (let i = 0; i < 60; i++) {
      // A tap during the countdown sends nothing.
      if (i === 30) await sender.send({ type: 'register' })
      vi.advanceTimersByTime(1000)
      seen.push(sender.label.value)
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s后重试`), '获取验证码'])
    expect(service.post).toHaveBeenCalledTimes(1)
    expect(sender.ready.value).toBe(true)
    await sender.send({ type: 'register' })
    expect(service.post).toHaveBeenCalledTimes(2)
    expect(sender.label.value).toBe('60s后重试')
  })

  it('ignores taps while the request is outstanding', async () => {
    const { service, sender } = setup()
    // Not awaited on purpose: send clears ready before its first await, so the second call already
    // finds it false.
    const first = sender.send({ type: 'rest' })
    await sender.send({ type: 'rest' })
    await first
    expect(service.post).toHaveBeenCalledTimes(1)
  })

  it("shows the server's msg and is ready again at once when the code is refused", async () => {
    const { service, sender } = setup([{ code: 400, msg: '该手机号已注册' }])
    await sender.send({ type: 'register', phone: '13800000001' })
    expect(service.toast).toHaveBeenCalledWith('该手机号已注册')
    expect([sender.ready.value, sender.label.value]).toEqual([true, '获取验证码'])
    // A countdown started by mistake would show in the label by now.
    vi.advanceTimersByTime(5000)
    expect(sender.label.value).toBe('获取验证码')
  })

  it('stops ticking once stopped (page closed)', async () => {
    const { sender } = setup()
    await sender.send({ type: 'register', phone: '13800000001' })
    await flushPromises()
    vi.advanceTimersByTime(3000)
    sender.stop()
    vi.advanceTimersByTime(10000)
    // Three ticks took 60 to 57; stop clears the interval but leaves label and ready as they were.
    expect(sender.label.value).toBe('57s后重试')
  })
})
