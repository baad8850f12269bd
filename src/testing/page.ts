// Mounting a page outside the kit for page tests: its page context (load with a query), a fake
// ServiceLayer, a session whose reload goes through that service into a fresh store.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/kit/context'
import { findRoute } from '@/frame/routes'
import { SERVICE_KEY, type ServiceLayer } from '@/frame/service-types'
import { SESSION_KEY, createSession, createTokenStore, type Session } from '@/frame/session'
import { storage } from '@/kit'
import { getImClient } from '@/im'
import { useUserStore } from '@/frame/store'
import type { ApiEnvelope, UserInfo } from '@/frame/types'
import { fakeService } from '@/testing/fake-service'

export type Replies = Record<string, Partial<ApiEnvelope> | ((body?: unknown) => Partial<ApiEnvelope>)>

/** A fake service whose get/post answer by path (code 200 and null data when not listed). */
export function routedService(replies: Replies = {}, over: Partial<ServiceLayer> = {}): ServiceLayer {
  const answer = (path: string, body?: unknown) => {
    const r = replies[path]
    const part = typeof r === 'function' ? r(body) : r
    return Promise.resolve({ code: 200, msg: '', data: null, ...part } as ApiEnvelope<any>)
  }
  return fakeService({
    get: vi.fn((path: string, q?: unknown) => answer(path, q)) as ServiceLayer['get'],
    post: vi.fn((path: string, body?: unknown) => answer(path, body)) as ServiceLayer['post'],
    ...over,
  })
}

export function mountPage(page: Component, path: string, opts: { service: ServiceLayer; query?: Record<string, string>; user?: Partial<UserInfo> }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useUserStore(pinia)
  // The record a page finds in the store when it opens (as after start-up).
  if (opts.user) store.setUserInfo(opts.user)
  // The app's own session over the fake service, the kit's storage and the current IM client;
  // signing out is only recorded (start-up's tests cover it).
  const real = createSession({
    service: opts.service,
    token: createTokenStore(storage),
    stores: { user: store },
    imClient: { login: (o) => getImClient().login(o), logout: () => getImClient().logout() },
    kit: { reLaunch: (url) => opts.service.reLaunch(url) },
    log: () => {},
  })
  const session: Session = { ...real, loadUser: vi.fn(real.loadUser), signOut: vi.fn(() => Promise.resolve()) }
  const route = findRoute(path)!
  const ctx = new PageContext({ key: 1, route, query: opts.query ?? {} })
  const wrapper: VueWrapper = mount(page, {
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [SERVICE_KEY as symbol]: opts.service, [SESSION_KEY as symbol]: session, [PAGE_CONTEXT as symbol]: ctx },
    },
  })
  ctx.markReady()
  ctx.dispatch('load')
  ctx.dispatch('show')
  return { wrapper, ctx, store, session, settle: flushPromises }
}

/** Types into the input whose hint is `placeholder`. */
export async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value)
}
