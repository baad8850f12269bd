// The star feed against the real server in Chromium: publishing through the composer (the upload
// control really uploads), what others see, liking, following from an item, comments and replies
// on the detail, a video played full screen, the filters' request fields and pull-to-refresh,
// and deleting from my statuses.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { join } from 'node:path'
import { DEMO, apiLogin, openApp } from './helpers'

/**
 * Paths are resolved from the working directory, so the run has to start in the project root for
 * these files and the video to be found.
 */
const PICTURES = [join(process.cwd(), 'public/static/kelo.png'), join(process.cwd(), 'public/static/coin.png')]
const VIDEO = join(process.cwd(), 'server/assets/posts/sunset.mp4')
/**
 * Browser context options for the tests that publish through the composer. Granting the permission
 * up front avoids a prompt nobody would answer, and the first test then expects the stored status
 * to have a city name.
 */
const SHANGHAI = { geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] }

/**
 * Returns the parsed body whatever the HTTP status, because Playwright's request does not throw on
 * an error status by default. Callers can therefore compare the body's own `code`, for example
 * with 404.
 */
async function api(request: APIRequestContext, token: string, path: string) {
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()
}

/** Publishes from the composer; the id of the status, read from the push reply. */
async function publishFromComposer(page: Page, text: string, opts: { files?: string[]; tiles?: string; private?: boolean } = {}): Promise<number> {
  // From the feed's "发布", as a user gets there.
  await page.locator('.starry__publish').click()
  await page.getByPlaceholder('请输入星态内容').fill(text)
  if (opts.files) {
    await page.getByTestId('ko-upload-input').setInputFiles(opts.files)
    // The tile count comes first because the next check, no "上传中" left, would pass at once if the
    // upload had not begun. A video shows another kind of tile, so its caller passes its own
    // selector in `tiles`.
    await expect(page.locator(opts.tiles ?? 'img[alt="已上传图片"]')).toHaveCount(opts.files.length, { timeout: 15_000 })
    await expect(page.getByText('上传中')).toHaveCount(0, { timeout: 15_000 })
  }
  if (opts.private) {
    await page.getByRole('button', { name: /是否公开/ }).click()
    await page.getByText('仅自己可见').click()
    await page.getByText('完成').click()
    // Waits until the choice shows in the form, so the submit below cannot go out with the
    // visibility still unset.
    await expect(page.getByTestId('post-visibility')).toHaveText('私密')
  }
  // Created before the taps and awaited only after them; a wait started later could miss a quick
  // reply.
  const pushed = page.waitForResponse((r) => r.url().endsWith('/app/post/push'))
  const pushes: string[] = []
  // The listener stays on the page after the function returns. Each call fills an array of its
  // own, so a second publication on the same page still counts from zero.
  page.on('request', (r) => r.url().endsWith('/app/post/push') && pushes.push(r.url()))
  // Two taps before the reply: one publication.
  await page.locator('.post-release__submit').evaluate((el: HTMLElement) => {
    // Both clicks run inside one evaluate call, in the same synchronous step, so no reply can
    // arrive between them. Two Playwright clicks would leave time for the page to update in
    // between.
    el.click()
    el.click()
  })
  const reply = await (await pushed).json()
  expect(reply.code, reply.msg).toBe(200)
  await expect(page.getByText('您的星态提交成功，请耐心等待审核结果')).toBeVisible()
  // Checked only once the success dialog is showing, which gives a second request time to be
  // recorded.
  expect(pushes).toHaveLength(1)
  // Closing the dialog has to lead back to the feed: the first test publishes again straight away
  // and starts from the feed's publish button.
  await page.getByRole('button', { name: '我知道了' }).click()
  return reply.data.id
}

/**
 * A locator is looked up anew at each use, so one made before a reload still finds the item
 * afterwards.
 */
const itemOf = (page: Page, id: number) => page.locator(`article[data-post-id="${id}"]`)

test('a status with two pictures: published, private ones hidden, liked, its author followed, commented and replied to', async ({ browser, request }) => {
  const author = await apiLogin(request, DEMO.xinghe.phone)
  const viewer = await apiLogin(request, DEMO.yuanshan.phone)
  const ctxA = await browser.newContext(SHANGHAI)
  const pageA = await ctxA.newPage()
  await openApp(pageA, { token: author.token, hash: '#/pages/starry/starry' })
  await expect(pageA.getByText('星态空间')).toBeVisible()

  const text = `江边的晚霞 ${Date.now()}`
  const id = await publishFromComposer(pageA, text, { files: PICTURES })
  const hidden = `只给自己看 ${Date.now()}`
  const privateId = await publishFromComposer(pageA, hidden, { private: true })
  const sent = (await api(request, author.token, `/app/post/${id}`)).data
  // `pics` is one comma-separated string, so two uploaded pictures give two parts.
  expect(sent.pics.split(',')).toHaveLength(2)
  expect(sent.cityName).not.toBe('')
  expect(sent.auditStatus).toBe(1)

  // --- the other user's feed: the public one is there, the private one is not ---
  const ctxB = await browser.newContext()
  const pageB = await ctxB.newPage()
  await openApp(pageB, { token: viewer.token, hash: '#/pages/starry/starry' })
  const item = itemOf(pageB, id)
  await expect(item).toContainText(text)
  await expect(item.locator('.ko-image')).toHaveCount(2)
  // An absence check passes on a list that has not loaded yet. It proves something here because
  // the public status, published earlier by the same author, has already been seen.
  await expect(itemOf(pageB, privateId)).toHaveCount(0)
  await expect(pageB.getByText(hidden)).toHaveCount(0)
  // Being left out of the list is not enough: asking for the private status by its id must fail
  // for another user too.
  expect((await api(request, viewer.token, `/app/post/${privateId}`)).code).toBe(404)

  // --- like: the count moves by one and survives a reload ---
  const before = Number((await item.getByTestId('like-count').textContent())!.match(/\d+/)![0])
  await item.locator('.kelo-praise').click()
  // The number is taken from the label rather than fixed, since the label is all the test knows of
  // the start: "点赞(3)" gives 3, and after the tap "点赞(4)" is expected.
  await expect(item.getByTestId('like-count')).toHaveText(`点赞(${before + 1})`)
  await expect(item.locator('.kelo-praise')).toHaveAttribute('aria-pressed', 'true')
  await pageB.reload()
  // The reload drops the page's own state, so the raised count must now come from the server.
  await expect(itemOf(pageB, id).getByTestId('like-count')).toHaveText(`点赞(${before + 1})`)
  await pageB.screenshot({ path: '.tmp/shots/e2e-feed.png' })

  // --- follow from the item: only that item changes ---
  const authorItems = pageB.locator('article').filter({ hasText: DEMO.xinghe.nickname })
  // Other statuses by the same author on the viewer's first page. The list may be empty, which is
  // why the check on `seeded[0]` below is conditional.
  const seeded = (await api(request, viewer.token, '/app/post/postList?pageNum=1&isAll=1')).data.filter((p: { uid: number; id: number }) => p.uid === author.uid && p.id !== id)
  // The follow steps need the item to start at "关注", and an earlier run may have left another
  // state. This goes straight to the server, so the page must be reloaded to show it.
  await request.post('/app/userLike/addLikies', { headers: { Authorization: `Bearer ${viewer.token}` }, data: { beLiked: author.uid, type: 0 } })
  await pageB.reload()
  // Names match by substring unless `exact` is set, and "关注" is also part of "已关注". Without it
  // this check would pass for an author already followed.
  await expect(itemOf(pageB, id).getByRole('button', { name: '关注', exact: true })).toBeVisible()
  await itemOf(pageB, id).getByRole('button', { name: '关注', exact: true }).click()
  await expect(itemOf(pageB, id).getByRole('button', { name: '已关注' })).toBeVisible()
  if (seeded.length) await expect(itemOf(pageB, seeded[0].id).getByRole('button', { name: '关注', exact: true })).toBeVisible()
  expect(await authorItems.count()).toBeGreaterThan(0)
  // The follow, the like and the detail page never opened by those taps.
  await expect(pageB.getByText('星态空间')).toBeVisible()

  // --- the detail: comment, reply to the comment, see the thread ---
  await itemOf(pageB, id).getByText(text).click()
  await expect(pageB.getByPlaceholder('发表评论...')).toBeVisible()
  await expect(pageB.getByRole('heading', { name: '评论(0)' })).toBeVisible()
  const comment = `拍得真好 ${Date.now()}`
  await pageB.getByPlaceholder('发表评论...').fill(comment)
  await pageB.getByPlaceholder('发表评论...').press('Enter')
  await expect(pageB.getByText('评论成功')).toBeVisible()
  const thread = pageB.getByTestId('comment-thread').filter({ hasText: comment })
  await expect(thread).toHaveCount(1)
  await thread.getByRole('button', { name: '回复' }).first().click()
  // The viewer answers their own comment, so the placeholder names the viewer and not the status's
  // author.
  const replyBox = pageB.getByPlaceholder(`回复${DEMO.yuanshan.nickname}`)
  await expect(replyBox).toBeVisible()
  await replyBox.fill('谢谢[OK]')
  await replyBox.press('Enter')
  // The default placeholder coming back shows that the reply was sent and the box has left reply
  // mode.
  await expect(pageB.getByPlaceholder('发表评论...')).toBeVisible()
  await expect(thread.locator('.ko-comment-threads__replies')).toContainText(`回复 ${DEMO.yuanshan.nickname}`)
  await expect(thread.locator('.ko-comment-threads__replies')).toContainText('谢谢')
  await expect(thread.locator('.ko-comment-threads__replies img[alt="[OK]"]')).toHaveCount(1)
  await pageB.screenshot({ path: '.tmp/shots/e2e-feed-detail.png' })
  const replies = (await api(request, author.token, `/app/post/replyList?postId=${id}`)).data
  expect(replies).toHaveLength(1)
  // The page draws [OK] as an image, but the stored text keeps the characters. The reply sits
  // inside its comment's `replyVos`, with that comment's id as `parentId`.
  expect(replies[0].replyVos.map((r: { content: string; parentId: number }) => [r.content, r.parentId])).toEqual([['谢谢[OK]', replies[0].id]])

  await ctxA.close()
  await ctxB.close()
})

test('a video status: the cover is made from the first frame, and it plays full screen until closed', async ({ browser, request }) => {
  const author = await apiLogin(request, DEMO.yuanshan.phone)
  const ctx = await browser.newContext(SHANGHAI)
  const page = await ctx.newPage()
  await openApp(page, { token: author.token, hash: '#/pages/starry/starry' })
  const text = `一段日落 ${Date.now()}`
  const id = await publishFromComposer(page, text, { files: [VIDEO], tiles: 'img[alt="视频封面"]' })
  const sent = (await api(request, author.token, `/app/post/${id}`)).data
  expect(sent.video).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/)
  // The test supplied only the mp4, so a jpg path here means the cover was produced and uploaded
  // during publishing.
  expect(sent.videoCover).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  expect(sent.pics).toBe('')

  // Back on the feed, which keeps its list: a refresh brings the new status.
  await expect(page.getByText('星态空间')).toBeVisible()
  await page.reload()
  const item = itemOf(page, id)
  await expect(item).toContainText(text)
  await item.getByRole('button', { name: '播放视频' }).click()
  const player = page.getByTestId('ko-popup-video-player')
  await expect(player).toBeVisible()
  // A visible player may still be stuck at its start. Only a playback position above zero shows
  // that it runs, so the position is read repeatedly for up to 10 seconds.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
  await page.getByRole('button', { name: '关闭视频' }).click()
  await expect(player).toHaveCount(0)
  // The player's tap did not open the detail.
  await expect(page.getByText('星态空间')).toBeVisible()
  await ctx.close()
})

test('the filters send their fields, authStatus 0 included, and pull-to-refresh sends the reset filter', async ({ browser, request }) => {
  const viewer = await apiLogin(request, DEMO.yuanshan.phone)
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  const lists: URLSearchParams[] = []
  // Registered before the app opens so that the first list load is recorded as well, in the order
  // the requests are sent.
  page.on('request', (r: Request) => {
    if (r.url().includes('/app/post/postList')) lists.push(new URL(r.url()).searchParams)
  })
  await openApp(page, { token: viewer.token, hash: '#/pages/starry/starry' })
  await expect(page.locator('article').first()).toBeVisible()
  const last = () => lists[lists.length - 1]
  // Notes the request count, acts, waits for the count to grow and returns the newest query. With
  // one request recorded, the act must bring a second, and `lists[1]` is returned. Earlier loads
  // must have been sent by then, or one of them would be taken for the act's result; waiting for
  // the first article above ensures that for the opening load.
  const next = async (act: () => Promise<void>) => {
    const n = lists.length
    await act()
    await expect.poll(() => lists.length).toBeGreaterThan(n)
    return last()
  }

  let q = await next(async () => {
    await page.getByTestId('filter-sex').click()
    await page.getByRole('option', { name: '男' }).click()
  })
  expect([q.get('sex'), q.get('pageNum'), q.get('isAll')]).toEqual(['1', '1', '1'])
  await expect(page.getByTestId('filter-sex')).toHaveText('男')

  q = await next(async () => {
    await page.getByTestId('filter-auth').click()
    await page.getByRole('option', { name: '未认证' }).click()
  })
  // Zero is falsy, so a check for truthiness when building the query would drop it. The sex chosen
  // before must still be sent, as filters add up.
  expect([q.get('authStatus'), q.get('sex')]).toEqual(['0', '1'])
  await expect(page.getByTestId('filter-auth')).toHaveText('未认证')

  q = await next(async () => {
    await page.getByTestId('filter-region').click()
    await page.getByRole('button', { name: '确定' }).click()
  })
  // The picker is confirmed on whatever it preselects, so the test compares the label with the
  // values sent instead of a fixed city.
  expect(q.get('cityName')).toBeTruthy()
  expect(q.get('province')).toBeTruthy()
  // When the city is "全部", meaning the whole province, the label shows the province; otherwise it
  // shows the city.
  await expect(page.getByTestId('filter-region')).toHaveText(q.get('cityName') === '全部' ? q.get('province')! : q.get('cityName')!)

  // Pull down from the top of the list, once the picker's sheet is gone.
  await expect(page.locator('.ko-city-picker__popup')).toBeHidden()
  // Resets every scrolled element, whichever one holds the list, because the pull has to begin at
  // the top.
  await page.evaluate(() => document.querySelectorAll('*').forEach((el) => el.scrollTop && (el.scrollTop = 0)))
  const box = (await page.locator('article').first().boundingBox())!
  // A DevTools session, available in Chromium only, can send a touch step by step, which a plain
  // click or tap cannot.
  const cdp = await ctx.newCDPSession(page)
  const x = box.x + box.width / 2
  const y0 = box.y + 40
  q = await next(async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    // Thirteen moves of 20 px. With the article at y 150 the finger starts at 190 and ends at 450.
    for (let dy = 20; dy <= 260; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
  // The reset filter sends sex, authStatus and cityName as empty strings but leaves province out,
  // so `get` returns null for it.
  expect([q.get('sex'), q.get('authStatus'), q.get('cityName'), q.get('province'), q.get('pageNum')]).toEqual(['', '', '', null, '1'])
  await expect(page.getByTestId('filter-region')).toHaveText('地区')
  await expect(page.getByTestId('filter-sex')).toHaveText('性别')
  await expect(page.getByTestId('filter-auth')).toHaveText('认证')
  await expect(page.getByText('刷新中...')).toHaveCount(0)
  await ctx.close()
})

test('a status is deleted from my statuses after its confirmation', async ({ browser, request }) => {
  const author = await apiLogin(request, DEMO.xinghe.phone)
  const text = `要删除的星态 ${Date.now()}`
  // Created through the API, as only the deletion is under test here.
  const made = await (await request.post('/app/post/push', { headers: { Authorization: `Bearer ${author.token}` }, data: { content: text, openStatus: 1 } })).json()
  expect(made.code, made.msg).toBe(200)
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await openApp(page, { token: author.token, hash: '#/pages/user/mystar' })
  const item = itemOf(page, made.data.id)
  await expect(item).toContainText(text)
  await expect(item.getByTestId('post-state')).toHaveText('已发布')
  await item.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定要删除这篇星态，删除后将无法恢复')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(item).toHaveCount(0)
  // The item leaving the page is not proof enough: the server must no longer return it, even to
  // its author.
  expect((await api(request, author.token, `/app/post/${made.data.id}`)).code).toBe(404)
  await ctx.close()
})

test('a filter that finds nothing: the empty state fills the space under the bar, and a pull there clears the filter', async ({ browser, request }) => {
  const viewer = await apiLogin(request, DEMO.yuanshan.phone)
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await openApp(page, { token: viewer.token, hash: '#/pages/starry/starry' })
  await expect(page.locator('article').first()).toBeVisible()

  // Tianjin: no seeded user lives there, so no status was posted there.
  const filtered = page.waitForResponse((r) => r.url().includes('/app/post/postList') && r.url().includes('cityName=%E5%A4%A9%E6%B4%A5'))
  await page.getByTestId('filter-region').click()
  await page.locator('.ko-city-picker__popup').getByText('天津市').first().click()
  await page.getByRole('button', { name: '确定' }).click()
  // The empty reply shows that the server applied the filter, not that the page failed to draw
  // items.
  expect((await (await filtered).json()).data).toEqual([])
  await expect(page.getByTestId('filter-region')).toHaveText('天津市')
  await expect(page.locator('article')).toHaveCount(0)
  const empty = page.getByTestId('feed-empty')
  await expect(empty).toContainText('没有符合筛选条件的星态')
  await expect(page.locator('.ko-city-picker__popup')).toBeHidden()

  // The list reaches from under the filter bar down to the tab menu.
  const bar = (await page.locator('.starry__filters').boundingBox())!
  const list = (await page.locator('.starry .ko-list').boundingBox())!
  const menu = (await page.locator('.ko-tab-menu__bar').boundingBox())!
  // Allows under 2 px for rounding: a bar at y 50 and 44 high ends at 94, so the list must start
  // between 92 and 96.
  expect(Math.abs(list.y - (bar.y + bar.height))).toBeLessThan(2)
  expect(list.y + list.height).toBeGreaterThanOrEqual(menu.y - 2)
  await page.screenshot({ path: '.tmp/shots/e2e-feed-empty-filter.png' })

  // A pull from the middle of the empty area, as a finger does it.
  const cdp = await ctx.newCDPSession(page)
  const x = list.x + list.width / 2
  // Starts 60 px below the bar, where no article is left to touch, and the last move ends 320 px
  // below it.
  const y0 = bar.y + bar.height + 60
  // The region filter sends a province and the reset one does not, so this wait passes over
  // requests that are still filtered. It is set up before the touch begins.
  const refreshed = page.waitForResponse((r) => r.url().includes('/app/post/postList') && !r.url().includes('province='))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let dy = 20; dy <= 260; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const q = new URL((await refreshed).url()).searchParams
  expect([q.get('cityName'), q.get('sex'), q.get('authStatus'), q.get('pageNum')]).toEqual(['', '', '', '1'])
  await expect(page.getByTestId('filter-region')).toHaveText('地区')
  await expect(page.locator('article').first()).toBeVisible()
  await expect(empty).toHaveCount(0)
  await ctx.close()
})
