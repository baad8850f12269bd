// An invitation link that lost its hash on the way (pasted or shortened by another app):
// "/h5/?invitation=<code>" and "/?invitation=<code>" land like "/h5/#/?invitation=<code>".
import { expect, test, type Page } from '@playwright/test'
import { DEMO, acceptConsent, apiLogin } from './helpers'

const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

test('an invitation link without the hash opens registration with the code, or home when signed in', async ({ browser, request }) => {
  const inviter = await apiLogin(request, DEMO.xinghe.phone)
  const info = await (await request.get('/app/user/getUserInfo', { headers: { Authorization: `Bearer ${inviter.token}` } })).json()
  const code: string = info.data.invitationCode
  expect(code).toBeTruthy()

  for (const path of ['/h5/', '/']) {
    const guest = await browser.newPage()
    await guest.goto(`${path}?invitation=${code}`)
    await acceptConsent(guest)
    await expect(top(guest, 'pages/login/register').getByTestId('register-invitation')).toHaveText(`邀请码：${code}`)
    // The code left the query: a reload stays where the visitor is.
    expect(new URL(guest.url()).search).toBe('')
    await guest.close()
  }

  const ctx = await browser.newContext()
  await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), inviter.token)
  const member = await ctx.newPage()
  await member.goto(`/h5/?invitation=${code}`)
  await acceptConsent(member)
  await expect(top(member, 'pages/index/index')).toBeVisible()
  await expect(member.locator('[data-page="pages/login/register"]')).toHaveCount(0)
  await ctx.close()
})
