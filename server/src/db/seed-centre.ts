// Operator data of the personal centre: the feedback guide, the sign-in rules and the sign-in
// rewards; written once, never over an operator's change. Complaint types come with their table.
import type { Db } from './migrate'
import { SIGN_IN_DEFAULTS } from '../centre/rules'

const GUIDE = `<h3>如何反馈问题</h3>
<p>遇到问题时，可在“我的”页面的“投诉反馈”中选择投诉类型、填写内容并上传截图，我们会在 1 至 3 个工作日内处理。</p>
<h3>联系方式无法添加</h3>
<p>解锁后若对方的微信号无法添加，请在对方主页的微信号旁点击“反馈异常”，附上搜索结果的截图。核实后将为你处理。</p>
<h3>遇到骚扰或诈骗</h3>
<p>请勿向陌生人转账。可在聊天页右上角将对方拉黑，并通过“投诉反馈”提交聊天截图。</p>
<h3>拉黑与解除</h3>
<p>被你拉黑的用户可在“账号设置 - 屏蔽列表”中解除拉黑。</p>`

const SIGN_IN_RULES = `<p>1. 每天可签到一次，按北京时间自然日计算。</p>
<p>2. 连续签到第 1 至 6 天每天获得固定奖励，连续第 7 天获得额外奖励，之后重新计算。</p>
<p>3. 中断一天后连续天数从 1 开始。</p>
<p>4. 奖励的 Kestova币 签到后立即到账，可在钱包明细中查看。</p>`

export function seedCentreOperatorData(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const text = db.prepare('INSERT OR IGNORE INTO texts (key, title, html, updated) VALUES (?, ?, ?, ?)')
    text.run('userGuide', '反馈指南', GUIDE, now)
    text.run('signInRules', '签到规则', SIGN_IN_RULES, now)
    const sw = db.prepare('INSERT OR IGNORE INTO switches (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries(SIGN_IN_DEFAULTS)) sw.run(k, String(v))
  })()
}

/** Demo part: a few seeded users opened each demo account's profile, so "访客" is not empty. */
export function seedCentreWorld(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  const visit = db.prepare('INSERT OR IGNORE INTO user_visits (viewerId, targetId, created) VALUES (?, ?, ?)')
  const live = db.prepare('SELECT id FROM users WHERE id = ? AND deleted = 0').pluck()
  db.transaction(() => {
    for (const [target, viewers] of [
      [10001, [10005, 10008, 10012, 10017, 10023]],
      [10002, [10003, 10006, 10011, 10019]],
    ] as const) {
      viewers.forEach((viewer, k) => {
        if (live.get(viewer) !== undefined && live.get(target) !== undefined) visit.run(viewer, target, now - (k + 1) * 5400)
      })
    }
  })()
}
