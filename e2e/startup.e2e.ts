/*
 * Runs the app's start-up in a real browser against the server and reads the outcome from the
 * app's store, its console log and its network traffic. A token from `apiLogin` is handed to
 * `openApp`, which returns the log that later checks poll while the app goes on working. A live
 * token must lead to a loaded user and an IM login, a refused one to neither. On top of that come
 * a message between two signed-in browsers and a reload on an inner page.
 */
import { expect, test } from '@playwright/test'
import { DEMO, apiLogin, openApp, storeState } from './helpers'

test('a stored valid token loads the user and logs in to IM', async ({ page, request }) => {
  const { token, uid } = await apiLogin(request, DEMO.xinghe.phone)
  // Registered before the app opens, because the record may be requested while `openApp` is still
  // running.
  const userInfo = page.waitForResponse((r) => r.url().endsWith('/app/user/getUserInfo'))
  const log = await openApp(page, { token })
  await userInfo
  await expect.poll(() => log.includes('IM登录成功')).toBe(true)
  const state = await storeState(page)
  expect(state.user.userInfo.uid).toBe(uid)
  expect(state.user.userInfo.nickname).toBe(DEMO.xinghe.nickname)
  // The city tree comes once the first page is drawn.
  await expect.poll(async () => (await storeState(page)).city.cityData.length ?? 0).toBeGreaterThan(30)
})

test('a rejected token is removed and nothing else follows', async ({ page }) => {
  const calls: string[] = []
  const userLoads: number[] = []
  // Both listeners must be in place before `openApp`, or the first start-up calls would go
  // unrecorded.
  page.on('request', (r) => calls.push(new URL(r.url()).pathname))
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/app/user/getUserInfo') userLoads.push(r.status())
  })
  const log = await openApp(page, { token: 'not-a-live-token' })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The app goes on signed out, silently: an empty record and no IM login.
  await page.waitForTimeout(500)
  expect(calls).toContain('/app/user/isToken')
  // The home page, opened while start-up waits, may ask for the record on its first show;
  // the server refuses it, so no user is ever loaded.
  expect(userLoads.every((status) => status === 401)).toBe(true)
  expect((await storeState(page)).user.userInfo.uid).toBeUndefined()
  // Matching the prefix rules out every IM login line that starts this way, not just the success
  // line.
  expect(log.some((l) => l.startsWith('IM登录'))).toBe(false)
})

test('a message sent through the IM client reaches a second browser', async ({ browser, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const b = await apiLogin(request, DEMO.yuanshan.phone)
  const ctxA = await browser.newContext()
  const ctxB = await browser.newContext()
  const pageA = await ctxA.newPage()
  const pageB = await ctxB.newPage()
  const logA = await openApp(pageA, { token: a.token })
  const logB = await openApp(pageB, { token: b.token })
  // Both sides must be logged in before the unread count is read and the message sent; otherwise
  // the baseline could still move.
  await expect.poll(() => logA.includes('IM登录成功') && logB.includes('IM登录成功')).toBe(true)
  // The account may already hold unread messages, so the test compares with this count: 3 before
  // must become 4.
  const unreadBefore = (await storeState(pageB)).message.totalUnreadCount

  const text = `你好，远山 ${Date.now()}`
  // The function runs inside the page and can't see the test's variables, so `to` and `text` go in
  // as an argument, and only two plain fields of the result come back.
  const sent = await pageA.evaluate(
    async ({ to, text }) => {
      const im = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$im
      const msg = im.createTextMessage({ to, conversationType: 'C2C', payload: { text } })
      const res = await im.sendMessage(msg)
      return { code: res.code, from: res.data?.message?.from }
    },
    { to: String(b.uid), text },
  )
  expect(sent).toEqual({ code: 0, from: String(a.uid) })

  await expect.poll(async () => (await storeState(pageB)).message.message.map((m: any) => m.payload.text)).toContain(text)
  const received = (await storeState(pageB)).message.message.find((m: any) => m.payload.text === text)
  // Seen from the receiver, the conversation is named after the sender, hence A's uid in an entry
  // of B's store.
  expect(received).toMatchObject({ from: String(a.uid), conversationID: `C2C${a.uid}`, flow: 'in' })
  await expect.poll(async () => (await storeState(pageB)).message.totalUnreadCount).toBe(unreadBefore + 1)
  await ctxA.close()
  await ctxB.close()
})

test('a reload keeps the top page of the stack', async ({ page, request }) => {
  const { token } = await apiLogin(request, DEMO.xinghe.phone)
  await openApp(page, { token, hash: '#/pages/user/setting' })
  await expect(page.getByText('设置').first()).toBeVisible()
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/user\/setting$/)
  await expect(page.getByText('设置').first()).toBeVisible()
  // The phone's back from there shows the page below it: the home tab.
  await page.goBack()
  // Unlike the pattern for the settings page, this one has no end anchor, so a query after the
  // path is accepted.
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})
