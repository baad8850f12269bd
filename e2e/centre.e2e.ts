// The personal centre against the reference server: from a ring card to a profile and its chat,
// the contact account hidden until paid for (once) and copied, a follow seen in the counts and
// the other user's fans, the visit in their visitors, a gift from the profile, the block list,
// the daily sign-in and the avatar change.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { join } from 'node:path'
import { DEMO, apiLogin, openApp } from './helpers'

/**
 * Resolved from the working directory, so the run has to start in the folder that holds `public/`.
 * The complaint journey uploads this picture.
 */
const PICTURE = join(process.cwd(), 'public/static/kelo.png')

// Applies to each test in the file. Several journeys open three or more pages one after another,
// each a cold start, and all of that has to fit in one limit.
test.setTimeout(90_000)

/**
 * What the helpers need of a login: `token` goes into the request header or the page's storage,
 * while `uid` builds page addresses and finds the user's entry in lists.
 */
type Session = { token: string; uid: number }
const auth = (s: Session) => ({ Authorization: `Bearer ${s.token}` })
/**
 * Returns the parsed body whatever the HTTP status, so a refusal does not throw here. Callers take
 * `.data` themselves and have to allow for its absence.
 */
const get = async (request: APIRequestContext, s: Session, path: string) => (await request.get(path, { headers: auth(s) })).json()
/**
 * Sends an empty object when no data is given. The status is not checked, which lets the sign-in
 * journey read the `code` of a refused reply.
 */
const post = async (request: APIRequestContext, s: Session, path: string, data?: unknown) => (await request.post(path, { headers: auth(s), data: data ?? {} })).json()
const userInfo = async (request: APIRequestContext, s: Session) => (await get(request, s, '/app/user/getUserInfo')).data

/** A page of the app for `s`, the guide already seen. */
async function appAt(page: Page, s: Session, hash: string) {
  // Has to be registered before `openApp`: an init script runs ahead of the page's own scripts,
  // but only on navigations that come after it was added.
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
  await openApp(page, { token: s.token, hash })
}

/** The app opened afresh on `hash` (each in its own browser context, as a cold start). */
async function fresh(browser: Browser, s: Session, hash: string): Promise<Page> {
  // A context has its own localStorage, so the tokens of two users never mix and nothing cached by
  // an earlier page can satisfy a check. Only the page is returned; its context is reached through
  // `page.context()`.
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await appAt(page, s, hash)
  return page
}

/** Closes the record's popups (new-user benefit, sign-in reminder) that may lie over a page. */
async function dismissRecordPopups(page: Page) {
  // `isVisible` answers at once without waiting, so the popups get a moment to appear first.
  // Without the pause both checks could say no just before a popup covers the page.
  await page.waitForTimeout(300)
  const reminder = page.getByTestId('reminder')
  // The button is looked up inside the dialog that holds the reminder, so a button of the same
  // name elsewhere is not hit. The reminder goes before the benefit because it can lie on top of
  // it.
  if (await reminder.isVisible()) await page.getByRole('dialog').filter({ has: reminder }).getByRole('button', { name: '关闭' }).click()
  const benefit = page.getByTestId('benefit')
  if (await benefit.isVisible()) await page.getByRole('dialog').filter({ has: benefit }).getByRole('button', { name: '我知道了' }).click()
}

test('a ring card opens the profile, and "私信" opens the chat with that user', async ({ page, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  await appAt(page, a, '')
  await dismissRecordPopups(page)
  const front = page.locator('.ko-carousel__card.active')
  await expect(front).toBeVisible()
  // Read before the tap, since the address expected afterwards is built from the card that was in
  // front at this moment.
  const uid = await front.getAttribute('data-uid')
  const box = await front.boundingBox()
  // Taps the middle of the card by coordinates, so the touch goes to whatever really lies there.
  // That is why the popups are dismissed first. `touchscreen` works only in a context with touch
  // enabled.
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
  // Decoded because the query may stand percent-encoded in the address, and polled because the
  // page change follows the tap with a delay.
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`pages/user/home?uid=${uid}`)
  const profile = page.locator('[data-page="pages/user/home"]')
  await expect(profile.getByRole('heading', { name: '个人主页' })).toBeVisible()
  await profile.getByTestId('open-chat').click()
  // The conversation id is the prefix `C2C` followed by the uid, so uid 12 gives `C2C12`.
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`pages/message/chat?uid=${uid}&conversationID=C2C${uid}`)
})

test('the contact account is hidden, unlocked once for coins with a ledger row, then shown and copied', async ({ browser, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  // A seeded user who completed data verification and whom the viewer has not unlocked.
  const list = (await get(request, a, '/app/tourUser/tourUsers?pageNum=1&pageSize=50')).data ?? []
  let target: { uid: number; unlockMoney: number } | null = null
  // Fetches the details one user at a time and stops at the first match, so the number of requests
  // depends on where that user stands in the list.
  for (const c of list as { uid: number }[]) {
    const d = (await get(request, a, `/app/tourUser/${c.uid}`)).data
    // The price has to be above zero, because the balance check further down proves nothing for a
    // free unlock. A reply without data fails the first condition and the loop moves on.
    if (d?.fullParticulars === 1 && d.isBlackWeChat === 0 && d.unlockMoney > 0) {
      target = d
      break
    }
  }
  // Ends the test here when nobody qualifies, which is what makes the non-null assertion on the
  // next line hold.
  test.skip(!target, 'no locked verified user in the seeded world')
  const t = target!
  // The journey reads the clipboard back from inside the page, which needs both permissions
  // granted on the context.
  const ctx = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
  const page = await ctx.newPage()
  await appAt(page, a, `#/pages/user/home?uid=${t.uid}`)
  const profile = page.locator('[data-page="pages/user/home"]')
  const lines = profile.getByTestId('contact-line')
  // Before payment the line shows only the mask and offers no copy button. Both are checked, since
  // a copy button beside a masked line could still give the account away.
  await expect(lines.first()).toContainText('********')
  await expect(lines.first().getByRole('button', { name: '复制' })).toHaveCount(0)

  // Taken before paying, so the later difference is the price alone.
  const before = await userInfo(request, a)
  const unlocks: string[] = []
  // Listening has to start before the first click, otherwise a request could leave uncounted.
  page.on('request', (r) => r.url().includes('/app/unlockUser/unlockUser/') && unlocks.push(r.url()))
  await lines.first().getByRole('button', { name: '查看' }).click()
  const popup = page.getByTestId('unlock-popup')
  await expect(popup).toContainText(`${t.unlockMoney}Kestova币`)
  // Both clicks run in one script turn inside the page, so the second lands before any reply to
  // the first can be handled. Two Playwright clicks would leave time between them and would not
  // test the double payment.
  await popup.getByRole('button', { name: '确认支付' }).evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await expect(page.getByText('解锁成功')).toBeVisible()
  await expect(lines.first()).toContainText(`kestova_${t.uid}`)
  // Counted after the success toast and the revealed account, when the payment has gone through.
  // Two clicks must have produced one request.
  expect(unlocks).toHaveLength(1)
  // With 500 coins and a price of 20 the balance has to be 480; a double charge would leave 460.
  expect((await userInfo(request, a)).kestovaCoin).toBe(before.kestovaCoin - t.unlockMoney)
  const bills = (await get(request, a, '/app/coinBill/getTourCoinBillList?pageNum=1&pageSize=50')).data as { number: number; pm: number }[]
  // At least one, not exactly one, because the ledger may already hold another row with the same
  // amount. That the charge happened once is shown by the request count and the balance.
  expect(bills.filter((b) => b.pm === 0 && b.number === t.unlockMoney).length).toBeGreaterThanOrEqual(1)

  await lines.first().getByRole('button', { name: '复制' }).click()
  // Polled because writing to the clipboard is asynchronous and may finish after the click
  // returns.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`kestova_${t.uid}`)
  // "反馈异常" hands the account on to the report page whole.
  await lines.first().getByRole('button', { name: '反馈异常' }).click()
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`pages/user/abnormal?uid=${t.uid}&weChat=kestova_${t.uid}`)
  await ctx.close()
})

test('a follow shows in my counts and the fans of the other user; the visit in their visitors', async ({ browser, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const b = await apiLogin(request, DEMO.yuanshan.phone)
  // The base for the count checked later: a `like` of 3 here has to read `4关注` after the follow.
  const countsBefore = (await get(request, a, '/app/user/getLikeNum')).data
  const ctxA = await browser.newContext()
  const pageA = await ctxA.newPage()
  // Opening this profile is also the visit that the visitors list of the other user has to show
  // later.
  await appAt(pageA, a, `#/pages/user/home?uid=${b.uid}`)
  const profile = pageA.locator('[data-page="pages/user/home"]')
  const follow = profile.getByTestId('follow')
  // The journey needs a pair that does not follow yet. This is why the follow is taken back at the
  // end.
  await expect(follow).toHaveText('关注')
  await follow.click()
  await expect(follow).toHaveText('已关注')

  // The gift from the profile: a toast, no chat message.
  await profile.getByTestId('open-gift').click()
  const giftPopup = pageA.getByTestId('gift-popup')
  // The gift name comes from the server's own list, so the test does not depend on a particular
  // catalogue.
  const gifts = (await get(request, a, '/app/gift/giftGoodsList?pageSize=99')).data
  await giftPopup.getByRole('button', { name: new RegExp(gifts[0].giftName) }).first().click()
  // Names match by substring unless `exact` is set, so a longer label containing this word could
  // match as well.
  await giftPopup.getByRole('button', { name: '赠送', exact: true }).click()
  await expect(pageA.getByText('赠送成功')).toBeVisible()
  const given = (await get(request, a, '/app/gift/giftRecordList?pageNum=1&isMe=1')).data
  // The gift just given is expected as the first record, and `obtainNickname` names the receiver.
  // `isMe=1` asks for gifts sent; the filter further down sends `0` for those received.
  expect(given[0]).toMatchObject({ giftName: gifts[0].giftName, obtainNickname: DEMO.yuanshan.nickname })

  // A new page loads the counts from the server instead of showing what the profile page already
  // held.
  const centrePage = await fresh(browser, a, '#/pages/user/user')
  const centre = centrePage.locator('[data-page="pages/user/user"]')
  await expect(centre.getByTestId('count-like')).toHaveText(`${countsBefore.like + 1}关注`)

  const ctxB = await browser.newContext()
  const pageB = await ctxB.newPage()
  // The same page serves several lists, chosen by `type`: 2 gives the fans here and 3 the visitors
  // below.
  await appAt(pageB, b, '#/pages/user/threeinone?type=2')
  const fans = pageB.locator('[data-page="pages/user/threeinone"]')
  await expect(fans.getByRole('heading', { name: '我的粉丝' })).toBeVisible()
  await expect(fans.locator(`[data-testid="relation-entry"][data-uid="${a.uid}"]`)).toBeVisible()
  const visitorsPage = await fresh(browser, b, '#/pages/user/threeinone?type=3')
  const visitors = visitorsPage.locator('[data-page="pages/user/threeinone"]')
  await expect(visitors.locator(`[data-testid="relation-entry"][data-uid="${a.uid}"]`)).toBeVisible()
  // B finds the gift received, in the details with the source filter and today's dates.
  const detailsPage = await fresh(browser, b, '#/pages/user/giftdetails')
  const details = detailsPage.locator('[data-page="pages/user/giftdetails"]')
  await details.getByTestId('open-filter').click()
  const filter = detailsPage.getByTestId('gift-filter')
  await filter.getByRole('button', { name: '收到', exact: true }).click()
  // Shifts the clock by eight hours before cutting the UTC date, which gives the calendar day at
  // UTC+8. At 17:30 UTC the shifted time is 01:30, so the result is already the next day.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  await filter.getByTestId('start-date').click()
  // Both date fields are filled through the same input, so each has to be opened by its own click
  // before the value is set.
  await detailsPage.getByTestId('platform-date').fill(today)
  await filter.getByTestId('end-date').click()
  await detailsPage.getByTestId('platform-date').fill(today)
  // Waits until the form holds the end date; confirming earlier could send the filter without it.
  await expect(filter.getByTestId('end-date')).toHaveValue(today)
  // Left without `await` on purpose: the wait has to be in place before the click that causes the
  // request, and awaiting it here would block that click.
  const sent = detailsPage.waitForRequest((r) => r.url().includes('/app/gift/giftRecordList'))
  await filter.getByRole('button', { name: '确定' }).click()
  const q = new URL((await sent).url()).searchParams
  expect([q.get('isMe'), q.get('startTime'), q.get('endTime')]).toEqual(['0', today, today])
  await expect(details.getByTestId('gift-detail').first()).toContainText(`收到 ${DEMO.xinghe.nickname}`)
  await ctxA.close()
  await ctxB.close()
  // Leave the pair as the seed had it for other journeys.
  await post(request, a, '/app/userLike/addLikies', { beLiked: b.uid, type: 0 })
})

test('block from the chat and unblock in the shield list', async ({ page, browser, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const b = await apiLogin(request, DEMO.yuanshan.phone)
  await appAt(page, a, `#/pages/message/chat?uid=${b.uid}&conversationID=C2C${b.uid}`)
  await page.getByRole('button', { name: '更多', exact: true }).first().click()
  await page.getByRole('button', { name: '拉黑' }).click()
  await expect(page.getByText('拉黑成功')).toBeVisible()
  // The list is read in a new context, so the entry has to come from the server and not from the
  // state of the chat page.
  const shieldPage = await fresh(browser, a, '#/pages/user/shield')
  const shield = shieldPage.locator('[data-page="pages/user/shield"]')
  const entry = shield.locator(`[data-testid="shield-entry"][data-uid="${b.uid}"]`)
  await expect(entry).toBeVisible()
  await entry.getByRole('button', { name: '解除拉黑' }).click()
  await expect(shieldPage.getByText('解除拉黑成功')).toBeVisible()
  // Waits for the entry to leave the list. The unblocking also undoes the block for journeys that
  // use the same pair.
  await expect(entry).toHaveCount(0)
})

test('sign in once: reward and streak move; a second sign-in the same day is refused', async ({ page, request }) => {
  const a = await apiLogin(request, DEMO.yuanshan.phone)
  const desc = (await get(request, a, '/app/signIn/signInDesc')).data
  // A day allows one sign-in, so a second run on the same server that day skips the test instead
  // of failing.
  test.skip(desc.signedIn, 'already signed in today on this server')
  const before = await userInfo(request, a)
  await appAt(page, a, '#/pages/user/signin')
  const signin = page.locator('[data-page="pages/user/signin"]')
  await expect(signin.getByTestId('streak')).toHaveText(`已连续签到${desc.signNum}天`)
  await signin.getByTestId('sign-in').click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(signin.getByTestId('streak')).toHaveText(`已连续签到${desc.signNum + 1}天`)
  await expect(signin.getByTestId('sign-in')).toHaveText('已签到')
  // Each seventh day pays `awardAll`. A streak of 6 becomes 7, and 7 % 7 is 0, so the larger
  // reward is due; a streak of 7 becomes 8, the remainder is 1 and the plain `award` applies.
  const reward = (desc.signNum + 1) % 7 === 0 ? desc.awardAll : desc.award
  expect((await userInfo(request, a)).kestovaCoin).toBe(before.kestovaCoin + reward)
  // Sent straight to the server, past the page, so the refusal is shown to be the server's own.
  // The balance is read once more because a refusal must not add coins either.
  const again = await post(request, a, '/app/signIn/signIn')
  expect(again.code).not.toBe(200)
  expect((await userInfo(request, a)).kestovaCoin).toBe(before.kestovaCoin + reward)
})

test('the avatar changes from my page', async ({ page, request }) => {
  const a = await apiLogin(request, DEMO.yuanshan.phone)
  const me = await userInfo(request, a)
  // The value becomes part of the path on the next line, and only 1 and 2 are used there.
  test.skip(me.sex !== 1 && me.sex !== 2, 'no default avatars without a sex')
  const choices = (await get(request, a, `/app/index/userHeadIcon/${me.sex}`)).data as { icon: string }[]
  // Has to differ from the present icon, or the checks below would pass without any change.
  const pick = choices.find((c) => c.icon !== me.icon)!
  await appAt(page, a, '#/pages/user/user')
  await dismissRecordPopups(page)
  const centre = page.locator('[data-page="pages/user/user"]')
  await centre.getByTestId('ko-avatar-model').first().click()
  const popup = page.getByTestId('avatar-popup')
  await expect(popup).toBeVisible()
  await popup.locator(`[data-testid="avatar-choice"]:has(img[src="${pick.icon}"])`).click()
  await expect(popup).toBeHidden()
  // The server's record is checked first, then the picture on the page, so a change shown only
  // locally would not pass.
  await expect.poll(async () => (await userInfo(request, a)).icon).toBe(pick.icon)
  await expect(centre.getByTestId('ko-avatar-model').first().locator('img').first()).toHaveAttribute('src', pick.icon)
})

test('a complaint with a picture is filed', async ({ page, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const types = (await get(request, a, '/app/suggest/getTourSuggestType')).data as { code: number; desc: string }[]
  expect(types.length).toBeGreaterThan(0)
  await appAt(page, a, '#/pages/user/complaint')
  const form = page.locator('[data-page="pages/user/complaint"]')
  await form.getByRole('combobox').click()
  // The option is chosen by its text, while the request has to carry the `code` of the same entry.
  await form.getByRole('option', { name: types[0].desc }).click()
  await form.getByPlaceholder('请输入').fill('对方发送广告')
  await form.getByTestId('ko-upload-input').setInputFiles(PICTURE)
  // The preview shows that the form has taken the picture; submitting before that could leave it
  // out.
  await expect(form.locator('.ko-upload-image__pic')).toHaveCount(1)
  const sent = page.waitForRequest((r) => r.url().endsWith('/app/suggest/create'))
  await form.getByTestId('submit').click()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ type: types[0].code, suggestText: '对方发送广告' })
  expect(String(body.suggestFile)).toMatch(/\S/)
  await expect(page.getByText('提交成功')).toBeVisible()
})
