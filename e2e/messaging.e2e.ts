// Chat between two users in two browsers against the reference server and its hub: text,
// emoji, a picture after paying the unlock, a gift, a voice message from the fake microphone,
// the unread badge, a block that the hub enforces, and the interaction notices.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { join } from 'node:path'
import config from '../playwright.config'
import { DEMO, apiLogin, openApp } from './helpers'

const PICTURE = join(process.cwd(), 'public/static/kelo.png')
const base = config.use?.launchOptions ?? {}
// Setting `launchOptions` replaces the configured object, so the base options and their args are
// spread in first. The flags supply a fake microphone, answer its permission prompt and let audio
// start without a gesture. Launch options apply to a whole worker, so this has to stay at the top
// level of the file.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
})
test.setTimeout(90_000)

type Session = { token: string; uid: number }
const auth = (s: Session) => ({ Authorization: `Bearer ${s.token}` })

async function get(request: APIRequestContext, s: Session, path: string) {
  return (await request.get(path, { headers: auth(s) })).json()
}
async function post(request: APIRequestContext, s: Session, path: string, data?: unknown) {
  // A call without data still sends an empty JSON object as its body.
  return (await request.post(path, { headers: auth(s), data: data ?? {} })).json()
}

const userInfo = async (request: APIRequestContext, s: Session) => (await get(request, s, '/app/user/getUserInfo')).data
async function coinBills(request: APIRequestContext, s: Session): Promise<{ title: string; pm: number; number: number }[]> {
  const body = await get(request, s, '/app/coinBill/getTourCoinBillList?pageNum=1&pageSize=50')
  // Checked here so that a refusal shows the server's message instead of failing later on missing
  // data.
  expect(body.code, body.msg).toBe(200)
  return body.data
}

async function newPage(ctx: BrowserContext, s: Session, hash: string): Promise<Page> {
  const page = await ctx.newPage()
  await openApp(page, { token: s.token, hash })
  return page
}

/**
 * No badge element means nothing unread, so it counts as 0. `count` returns at once, whereas
 * `textContent` would wait for an element that may never come. Since nothing here waits for a
 * change, callers poll.
 */
async function badge(page: Page): Promise<number> {
  const b = page.getByTestId('ko-tab-menu-badge')
  return (await b.count()) ? Number(await b.textContent()) : 0
}

/**
 * Peer 7 gives `uid=7&conversationID=C2C7`. The same C2C form identifies rows in the conversation
 * list and entries in the store.
 */
const chatHash = (peer: number) => `#/pages/message/chat?uid=${peer}&conversationID=C2C${peer}`

test('two users chat live: text, emoji, an unlocked picture, a gift, voice, the badge, a block', async ({ browser, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const b = await apiLogin(request, DEMO.yuanshan.phone)
  const partner = (await get(request, a, `/app/tourUser/${b.uid}`)).data
  // The unlock step further down needs a locked pair. Stopping here names the reason, where
  // otherwise only a missing popup would show.
  expect(partner.isBlackWeChat, 'the seed leaves the demo pair locked').toBe(0)

  const ctxA = await browser.newContext({ permissions: ['microphone'] })
  const ctxB = await browser.newContext({ permissions: ['microphone'] })
  // B's list is opened before A sends anything, so the new messages have to reach an already
  // loaded page.
  const listB = await newPage(ctxB, b, '#/pages/message/message')
  await expect(listB.getByTestId('notice-entry')).toHaveCount(3)
  await expect(listB.getByTestId('notice-entry').nth(0)).toContainText('互动消息')
  // Baseline for the counts below, since earlier messages may already be unread. Everything later
  // is expressed relative to it.
  const badgeBefore = await badge(listB)
  // Unread messages from A that earlier journeys left: reading the chat clears them too.
  await expect(listB.locator(`[data-conversation="C2C${a.uid}"]`)).toBeVisible()
  // Read from the store because the badge gives only the total. The function runs inside the page
  // and can't see the test's variables, so the id is passed as an argument; a conversation without
  // an entry counts as 0.
  const pendingFromA = await listB.evaluate(
    (id) => ((document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia.state.value.message.messageList as { conversationID: string; unreadCount: number }[]).find((c) => c.conversationID === id)?.unreadCount ?? 0,
    `C2C${a.uid}`,
  )
  await listB.screenshot({ path: '.tmp/shots/e2e-messages.png' })

  const chatA = await newPage(ctxA, a, chatHash(b.uid))
  await expect(chatA.locator('.ko-chat-header__title')).toHaveText(partner.name)

  // --- text ---
  const stamp = Date.now().toString(36)
  const input = chatA.getByPlaceholder('请输入')
  await input.fill(`你好 ${stamp}`)
  await input.press('Enter')
  // An emptied field goes with an accepted send; the blocked send at the end keeps its text
  // instead.
  await expect(input).toHaveValue('')
  await expect(chatA.getByTestId('chat-cell').filter({ hasText: `你好 ${stamp}` })).toHaveCount(1)
  const convB = listB.locator(`[data-conversation="C2C${a.uid}"]`)
  await expect(convB).toContainText(`你好 ${stamp}`)
  await expect.poll(() => badge(listB)).toBe(badgeBefore + 1)

  // --- emoji text draws as pictures ---
  await chatA.getByRole('button', { name: '表情' }).click()
  await chatA.getByRole('button', { name: '[OK]' }).click()
  await chatA.getByRole('button', { name: '[微笑]' }).click()
  // The panel inserts text codes into the field, and pictures appear only when the message is
  // drawn.
  await expect(input).toHaveValue('[OK][微笑]')
  await input.press('Enter')
  await expect.poll(() => badge(listB)).toBe(badgeBefore + 2)

  // --- a locked picture opens the unlock; one payment of the server's price ---
  const coinsBefore = (await userInfo(request, a)).kestovaCoin
  // Taken before paying, so the checks can demand exactly one more bill and a balance lower by the
  // price.
  const billsBefore = (await coinBills(request, a)).length
  await chatA.getByRole('button', { name: '更多功能' }).click()
  // While the pair is locked this button opens the unlock popup. After payment the same button
  // opens the file chooser.
  await chatA.getByRole('button', { name: '发送图片' }).click()
  const unlock = chatA.getByTestId('unlock-popup')
  await expect(unlock).toBeVisible()
  await expect(unlock).toContainText(`${partner.unlockMoney}Kestova币`)
  await expect(unlock).toContainText(`时效${partner.unlockTime}小时`)
  const unlocks: string[] = []
  chatA.on('request', (r) => r.url().includes('/app/unlockUser/unlockUser/') && unlocks.push(r.url()))
  // Both clicks happen in one script run, before any reply can disable or hide the button, so only
  // the app's own guard can keep it to one request.
  await unlock.getByRole('button', { name: '确认支付' }).evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await expect(chatA.getByText('解锁成功')).toBeVisible()
  await expect(unlock).toBeHidden()
  expect(unlocks).toHaveLength(1)
  // Charging twice would take off double the price, so this confirms on the server what the
  // request count shows in the browser.
  expect((await userInfo(request, a)).kestovaCoin).toBe(coinsBefore - partner.unlockMoney)
  const billsAfter = await coinBills(request, a)
  expect(billsAfter.length).toBe(billsBefore + 1)
  expect(billsAfter.some((x) => x.pm === 0 && x.number === partner.unlockMoney)).toBe(true)

  // The wait starts before the click, because the chooser event fires during it and would
  // otherwise be missed.
  const chooser = chatA.waitForEvent('filechooser')
  await chatA.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(chatA.locator('[data-kind="image"]')).toHaveCount(1)
  // Text, emoji and picture make three messages. The unlock itself adds nothing to B's unread
  // count.
  await expect.poll(() => badge(listB)).toBe(badgeBefore + 3)
  await expect(convB).toContainText('[图片]')

  // --- B reads: the chat shows all three, the badge clears ---
  await convB.click()
  // The same page under a new name: clicking the conversation moved B from the list into the chat.
  const chatB = listB
  await expect(chatB.getByTestId('chat-cell').filter({ hasText: `你好 ${stamp}` })).toHaveCount(1)
  // `last` picks the newest match, as the history may hold the same emoji from earlier runs.
  await expect(chatB.locator('.ko-emoji-text__emoji[alt="[OK]"]').last()).toBeVisible()
  await expect(chatB.locator('.ko-emoji-text__emoji[alt="[微笑]"]').last()).toBeVisible()
  await expect(chatB.locator('[data-kind="image"] img.ko-chat-cell__pic').last()).toBeVisible()
  // Opening the chat clears everything unread from A, old and new. With a badge of 5, of which 2
  // were from A, three messages make it 8 and reading leaves 3, which is 5 - 2.
  await expect.poll(async () => (await chatB.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia.state.value.message.totalUnreadCount))).toBe(badgeBefore - pendingFromA)

  // --- with both in the chat, a text arrives live ---
  await input.fill(`看到了吗 ${stamp}`)
  await input.press('Enter')
  await expect(chatB.getByTestId('chat-cell').filter({ hasText: `看到了吗 ${stamp}` })).toHaveCount(1)

  // --- a gift: coins and firepower move, B sees the gift cell live ---
  const gifts = (await get(request, a, '/app/gift/giftGoodsList?pageSize=99')).data
  const gift = gifts[0]
  // Read afresh, since the unlock has already lowered the coins.
  const beforeGift = await userInfo(request, a)
  // Typing closed the panel.
  await chatA.getByRole('button', { name: '更多功能' }).click()
  await chatA.getByRole('button', { name: '赠送礼物' }).click()
  const popup = chatA.getByTestId('gift-popup')
  await popup.getByRole('button', { name: new RegExp(gift.giftName) }).first().click()
  await expect(popup).toContainText(`赠出礼物+${gift.firepower}火力值`)
  const gives: string[] = []
  // Attached before the double tap below, so that a second gift request couldn't go unnoticed.
  chatA.on('request', (r) => r.url().endsWith('/app/gift/gift') && gives.push(r.url()))
  await popup.getByRole('button', { name: '赠送', exact: true }).evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await expect(chatA.getByTestId('gift-cell').last()).toContainText('继续赠送')
  expect(gives).toHaveLength(1)
  const afterGift = await userInfo(request, a)
  // The price and the firepower both come from the gift list, so the test follows whatever the
  // server offers first.
  expect(afterGift.kestovaCoin).toBe(beforeGift.kestovaCoin - gift.giftCoin)
  expect(afterGift.firepower).toBe(beforeGift.firepower + gift.firepower)
  await expect(chatB.getByTestId('gift-cell').last()).toContainText(gift.giftName)
  // Only the sender's cell offers to give again. The line before has already waited for B's cell,
  // so this looks at the right one.
  await expect(chatB.getByTestId('gift-cell').last()).not.toContainText('继续赠送')
  await chatA.screenshot({ path: '.tmp/shots/e2e-chat-a.png' })
  await chatB.screenshot({ path: '.tmp/shots/e2e-chat-b.png' })

  // --- voice from the fake microphone, held for about two seconds ---
  const voicesA = await chatA.getByTestId('voice-bubble').count()
  // Counted on each side, because older voice messages may be in the history and only one more is
  // expected.
  const voicesB = await chatB.getByTestId('voice-bubble').count()
  await chatA.getByTestId('voice-toggle').click()
  const hold = chatA.getByTestId('hold-to-talk')
  // Pressing and releasing are separate mouse calls at the button's centre, as a plain click would
  // be too short to record.
  const box = (await hold.boundingBox())!
  await chatA.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await chatA.mouse.down()
  // Waiting for the overlay first makes the 2200 ms run from the moment recording is visible.
  await expect(chatA.getByTestId('record-overlay')).toBeVisible()
  await chatA.waitForTimeout(2200)
  await chatA.mouse.up()
  await expect(chatA.getByTestId('voice-bubble')).toHaveCount(voicesA + 1)
  await expect(chatB.getByTestId('voice-bubble')).toHaveCount(voicesB + 1)
  const voice = chatB.getByTestId('voice-bubble').last()
  // The hold of 2.2 seconds may be measured a little longer, so 2.0s to 3.9s is accepted: "2.3s"
  // passes, "1.9s" doesn't.
  await expect(voice).toHaveText(/^\s*[2-3]\.\ds\s*$/)
  // Set up before the tap. It takes any successful audio reply, so partial content (206) counts as
  // well as 200.
  const clip = chatB.waitForResponse((r) => (r.headers()['content-type'] ?? '').startsWith('audio/') && r.status() < 400)
  await voice.click()
  await expect(voice).toHaveAttribute('aria-pressed', 'true')
  await clip
  // The clip plays to its end and the bubble stops showing as playing.
  await expect(voice).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 })

  // --- B blocks A: the hub refuses A's next send ---
  await chatB.getByRole('button', { name: '更多', exact: true }).first().click()
  await chatB.getByRole('button', { name: '拉黑' }).click()
  await expect(chatB.getByText('拉黑成功')).toBeVisible()
  // Leaves voice mode, so that the text field is available again.
  await chatA.getByTestId('voice-toggle').click()
  await input.fill(`还在吗 ${stamp}`)
  await input.press('Enter')
  await expect(chatA.getByText(/发送失败/)).toBeVisible()
  // The refused text stays in the field, so the user doesn't lose it.
  await expect(input).toHaveValue(`还在吗 ${stamp}`)
  // Absence can't be waited for, so a short pause gives a message that slipped through time to
  // show up before the count.
  await chatB.waitForTimeout(500)
  await expect(chatB.getByTestId('chat-cell').filter({ hasText: `还在吗 ${stamp}` })).toHaveCount(0)

  await ctxA.close()
  await ctxB.close()
})

test('the interaction notices list the like, follow and comment of the feed', async ({ browser, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const b = await apiLogin(request, DEMO.yuanshan.phone)
  const mine = await get(request, a, '/app/post/myPost?pageNum=1')
  expect(mine.code, mine.msg).toBe(200)
  // A status the other user may see: other journeys leave private or unreviewed ones on top.
  const postId = (mine.data as { id: number; openStatus: number; auditStatus: number }[]).find((p) => p.openStatus === 1 && p.auditStatus === 1)?.id
  // Every request below needs this id, so a missing status stops the test here with its reason.
  expect(postId, 'the seed gives the demo user a public status').toBeTruthy()
  const note = `评论 ${Date.now().toString(36)}`
  // Sent one after another as B, and the order matters: each withdrawal comes before its renewal,
  // for the follow as well as the like. The status belongs to A, so the notices go to A.
  for (const [path, body] of [
    // Unlike first: the seed may already hold this like, and only a new like leaves a notice.
    ['/app/post/like', { postId, status: 0 }],
    ['/app/post/like', { postId, status: 1 }],
    ['/app/userLike/addLikies', { beLiked: a.uid, type: 0 }],
    ['/app/userLike/addLikies', { beLiked: a.uid, type: 1 }],
    ['/app/post/reply', { postId, content: note }],
  ] as const) {
    const r = await post(request, b, path, body)
    expect(r.code, `${path}: ${r.msg}`).toBe(200)
  }

  const ctx = await browser.newContext()
  const page = await newPage(ctx, a, '#/pages/message/message')
  const entry = page.locator('[data-type="interact"]')
  await expect(entry.getByTestId('notice-dot')).toBeVisible()
  await entry.click()
  await expect(page.locator('.ko-header').getByText('互动消息')).toBeVisible()
  const items = page.getByTestId('notice-item').filter({ hasText: DEMO.yuanshan.nickname })
  // The time-stamped note proves that this run's comment arrived, not one left by an earlier run.
  await expect(items.filter({ hasText: note }).first()).toBeVisible()
  // Only the top six entries from this user are searched, so a like or follow far down in the
  // history can't satisfy the checks.
  const texts = (await items.allTextContents()).slice(0, 6).join('\n')
  expect(texts).toMatch(/赞/)
  expect(texts).toMatch(/关注/)
  await items.first().click()
  // The doubled backslash reaches the pattern as one, making the question mark literal instead of
  // a quantifier.
  await expect(page).toHaveURL(new RegExp(`pages/user/home\\?uid=${b.uid}`))
  // Back on the messages tab the kind reads as read: opening its list cleared it.
  await page.goBack()
  // Two steps back: from the profile to the notice list, then to the messages tab.
  await page.goBack()
  await expect(page.locator('[data-type="interact"]')).toBeVisible()
  // The entry is awaited first; without it, a page still loading would also show no dot.
  await expect(page.locator('[data-type="interact"]').getByTestId('notice-dot')).toHaveCount(0)
  await ctx.close()
})
