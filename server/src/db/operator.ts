// Operator data that every database needs, demo or not: the documents, the greeting options and
// the default avatars. Written once; operators change them in the database afterwards.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './migrate'
import { defaultAvatarSvg } from './avatars'

/**
 * Fills a database and its upload folder with starting content: three HTML documents, eight
 * greetings and four drawn avatars per sex. The constants hold the content, and seedOperatorData
 * writes it in one transaction, with defaultAvatarUrl tying each avatar row to its file on disk.
 * Running it again is expected, so each part checks for what is already there, and an edit to a
 * constant does not reach a row or file that exists.
 */
export type TextKey = 'userNotice' | 'userPrivacy' | 'userAbout'

const USER_NOTICE = `<h3>Kestova交友用户协议</h3>
<p>更新日期：2024年6月1日　生效日期：2024年6月1日</p>
<p>欢迎使用Kestova交友！本协议是您与Kestova交友运营方（以下简称“我们”）之间关于注册、使用Kestova交友服务所订立的协议。请您在注册前仔细阅读本协议，特别是以<strong>加粗</strong>形式提示的条款。您勾选“我已阅读并同意”并完成注册，即表示您已充分理解并同意本协议的全部内容。</p>
<h4>一、服务说明</h4>
<p>Kestova交友是一个面向成年人的社交平台，为用户提供资料展示、星态分享、星愿发布、即时聊天、礼物赠送等服务。<strong>本服务仅向年满18周岁的用户开放，未满18周岁禁止注册和使用。</strong></p>
<h4>二、账号注册与使用</h4>
<p>1. 您应使用本人实名登记的手机号注册账号，并通过短信验证码完成验证。一个手机号仅可注册一个账号。</p>
<p>2. 您应妥善保管账号和密码，不得将账号出借、转让或出售给他人。因您保管不善造成的损失由您自行承担。</p>
<p>3. 您提交的头像、昵称、照片、音视频及个人简介等资料须真实、合法，且为本人所有。资料提交后需经平台审核，审核通过后方可展示。</p>
<h4>三、用户行为规范</h4>
<p>您在使用本服务时不得发布或传播以下内容：</p>
<ul>
<li>违反国家法律法规、危害国家安全或社会公共利益的内容；</li>
<li>色情、低俗、赌博、暴力、恐怖或教唆犯罪的内容；</li>
<li>侮辱、诽谤他人或侵犯他人隐私、肖像权、知识产权的内容；</li>
<li>广告、引流、诈骗、虚假中奖等骚扰或欺诈信息。</li>
</ul>
<p><strong>如您违反上述规范，我们有权视情节采取删除内容、限制功能、封禁账号等措施，并依法向有关部门报告。</strong></p>
<h4>四、虚拟币与付费服务</h4>
<p>1. Kestova币、流星币等虚拟币仅限在本平台内使用，不得用于平台外交易，不可兑换为法定货币，法律另有规定或平台另有说明的除外。</p>
<p>2. 充值、解锁、赠送礼物等付费操作一经完成，除法律规定的情形外不予退还。请您理性消费。</p>
<h4>五、交友安全提示</h4>
<p>网络交友存在风险。请勿轻信陌生人的借款、投资、刷单等要求，线下见面请选择公共场所并告知亲友。如遇可疑行为，请及时通过举报功能反馈。</p>
<h4>六、账号注销</h4>
<p>您可以在“设置”中申请注销账号。<strong>注销后账号内的余额、虚拟币及资料将被清除且无法恢复，</strong>该账号将无法再次登录。</p>
<h4>七、协议的变更与终止</h4>
<p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本服务即视为接受修改后的协议。</p>
<h4>八、其他</h4>
<p>本协议的订立、执行和解释均适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向运营方所在地人民法院提起诉讼。</p>`

const USER_PRIVACY = `<h3>Kestova交友隐私政策</h3>
<p>更新日期：2024年6月1日　生效日期：2024年6月1日</p>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用Kestova交友前仔细阅读并理解本政策。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li><strong>注册信息：</strong>手机号码、密码（仅以加密形式保存）、短信验证码；</li>
<li><strong>资料信息：</strong>昵称、性别、生日、头像、照片、音视频、个人简介、微信号及截图，用于资料展示与审核；</li>
<li><strong>位置信息：</strong>在您授权后获取大致位置，用于展示附近的人和同城内容，距离仅以概数展示；</li>
<li><strong>设备信息：</strong>设备类型、推送标识，用于消息推送与账号安全；</li>
<li><strong>交易信息：</strong>充值、提现记录，用于完成交易与对账。</li>
</ul>
<h4>二、我们如何使用信息</h4>
<p>1. 为您提供注册登录、匹配推荐、聊天、动态等核心功能；</p>
<p>2. 进行资料审核、实名认证及风险控制，保障平台与用户安全；</p>
<p>3. 在您开启消息推送时，向您发送聊天与互动提醒。您可随时在“设置-消息推送”中关闭。</p>
<h4>三、信息的共享与公开</h4>
<p>我们不会向第三方出售您的个人信息。您的手机号、余额及精确位置不会向其他用户展示；微信号仅在对方完成解锁后可见。除法律法规要求或征得您同意外，我们不会向第三方提供您的个人信息。</p>
<h4>四、信息的存储与保护</h4>
<p>您的个人信息存储于中华人民共和国境内。我们采用加密存储、访问控制等措施保护您的信息，密码与验证码仅以不可逆的方式保存。</p>
<h4>五、您的权利</h4>
<p>您可以查阅、更正您的资料，关闭消息推送，或在“设置”中注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h4>六、未成年人保护</h4>
<p>本服务仅面向年满18周岁的成年人。我们同时提供青少年模式，开启后部分功能将受限。</p>
<h4>七、联系我们</h4>
<p>如您对本政策有任何疑问，可通过应用内“投诉反馈”联系我们，我们将在15个工作日内答复。</p>`

const USER_ABOUT = `<h3>关于Kestova交友</h3>
<p>Kestova交友是一款真诚、安全的同城交友应用。在这里，你可以认识全国各地志同道合的朋友，分享生活星态，发布星愿，和喜欢的人开始一段对话。</p>
<h4>我们的理念</h4>
<p>真实的资料，真诚的相遇。所有头像、资料和星态都经过人工审核，实名认证用户带有专属标识，让每一次相识都更安心。</p>
<h4>主要功能</h4>
<ul>
<li>星链：发现附近与你有缘的人；</li>
<li>星愿：发布星愿，寻找一起实现的伙伴；</li>
<li>星态：记录生活，收获点赞与评论；</li>
<li>聊天：文字、语音、图片和礼物，让沟通更有温度。</li>
</ul>
<h4>联系我们</h4>
<p>人工审核时间：每天11:30-22:30</p>
<p>意见反馈：我的-投诉反馈</p>
<p>Kestova交友团队</p>`

const TEXTS: { key: TextKey; title: string; html: string }[] = [
  { key: 'userNotice', title: '用户协议', html: USER_NOTICE },
  { key: 'userPrivacy', title: '隐私政策', html: USER_PRIVACY },
  { key: 'userAbout', title: '关于我们', html: USER_ABOUT },
]

/**
 * The position here becomes the sort value, 0 to 7.
 */
const GREETS = [
  '你好呀，很高兴认识你~',
  '看了你的资料，感觉我们很聊得来',
  '嗨，今天过得怎么样？',
  '你的照片好有氛围感，在哪里拍的呀？',
  '周末一般喜欢做什么呢？',
  '我们好像在同一个城市，有空一起喝杯咖啡吗？',
  '你的签名很有意思，可以多聊聊吗？',
  '终于等到你，来打个招呼吧',
]

/** How many default avatars each sex gets, and the hues they are drawn in. */
const AVATAR_HUES: Record<1 | 2, number[]> = { 1: [205, 225, 190, 250], 2: [330, 350, 300, 15] }

/**
 * The last path segment doubles as the file name on disk, so sex 2 and n 3 give default-2-3.svg in
 * both places.
 */
export function defaultAvatarUrl(sex: 1 | 2, n: number): string {
  return `/uploads/seed/default-${sex}-${n}.svg`
}

/** Inserts what is missing; never overwrites what an operator changed. */
export function seedOperatorData(db: Db, dataDir: string): void {
  // Must match the /uploads/seed path that defaultAvatarUrl puts in the rows.
  const dir = join(dataDir, 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  const now = Math.floor(Date.now() / 1000)
  // A throw rolls back the rows but not the avatar files already written; the next run finds those
  // files and adds only their rows.
  db.transaction(() => {
    const text = db.prepare('INSERT OR IGNORE INTO texts (key, title, html, updated) VALUES (?, ?, ?, ?)')
    for (const t of TEXTS) text.run(t.key, t.title, t.html, now)

    // All or nothing: one remaining greeting keeps the defaults out, so a deleted one stays
    // deleted, while an emptied table gets all eight back.
    if ((db.prepare('SELECT COUNT(*) FROM greets').pluck().get() as number) === 0) {
      const greet = db.prepare('INSERT INTO greets (greetText, sort) VALUES (?, ?)')
      GREETS.forEach((g, i) => greet.run(g, i))
    }

    // Unlike the greetings, an avatar row that was deleted is inserted again on the next run.
    const avatar = db.prepare('INSERT OR IGNORE INTO default_avatars (sex, icon, sort) VALUES (?, ?, ?)')
    for (const sex of [1, 2] as const) {
      AVATAR_HUES[sex].forEach((hue, i) => {
        const url = defaultAvatarUrl(sex, i + 1)
        const file = join(dir, url.split('/').at(-1) as string)
        // A file already there is kept, so new hues do not redraw it. The modulo keeps the second
        // hue on the colour circle: 330 + 50 = 380 becomes 20.
        if (!existsSync(file)) writeFileSync(file, defaultAvatarSvg({ hue, hue2: (hue + 50) % 360, shape: i }))
        avatar.run(sex, url, i)
      })
    }
  })()
}
