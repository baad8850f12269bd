// Every picture the app loads from /static/ (emoji excepted: see emoji-map.ts), with the
// pixel size it is rendered at. Sizes are about 2× the layout size in rpx (≈3× CSS px on a
// 375 px wide phone) so pictures stay crisp on 3× screens.

export interface PictureSpec {
  /** path below public/static/ */
  file: string
  width: number
  height: number
}

const sq = (file: string, size: number): PictureSpec => ({ file, width: size, height: size })
const rect = (file: string, width: number, height: number): PictureSpec => ({ file, width, height })

export const appPictures: readonly PictureSpec[] = [
  // tab menu: normal and selected
  ...['home', 'xingtai', 'xiaoxi', 'user'].flatMap((n) => [sq(`tab/${n}.png`, 96), sq(`tab/${n}1.png`, 96)]),
  rect('hot.png', 96, 48),
  // app logo, also the default avatar and default notice picture
  sq('kelo.png', 320),
  // backgrounds and decoration
  rect('starbg.png', 750, 600),
  rect('bg4.png', 750, 1624),
  rect('popuptop.png', 960, 220),
  rect('yindao.png', 750, 1624),
  rect('yindao1.png', 750, 1624),
  sq('baohu.png', 480),
  rect('vip-banner.png', 1380, 200),
  // the distribution centre's share poster, drawn at the poster's own size
  rect('poster-bg.png', 630, 988),
  // star ring
  sq('globe.png', 400),
  rect('card.png', 620, 760),
  rect('card-active.png', 620, 760),
  // login and form rows
  ...['phone', 'pwd', 'yanzhengma', 'yese', 'ese', 'redtips', 'addwx', 'addwx1', 'close'].map((n) => sq(`${n}.png`, 72)),
  sq('weixuanzhong.png', 48),
  sq('gouxuan.png', 48),
  sq('jianbiantips.png', 48),
  sq('xiaoxiangji.png', 96),
  sq('updateimage.png', 288),
  sq('close-image.png', 136),
  rect('switch.png', 120, 72),
  rect('switch1.png', 120, 72),
  // settings list
  ...['s1', 's2', 's3', 's4', 's5', 's6', 'pingbi', 'push'].map((n) => sq(`${n}.png`, 72)),
  // likes
  sq('zan.png', 64),
  sq('zan1.png', 64),
  // member and trust marks
  rect('vipborder.png', 324, 338),
  rect('vip.png', 120, 56),
  rect('yirenzheng.png', 282, 96),
  rect('weirenzheng.png', 282, 96),
  ...['female', 'male', 'female-w', 'male-w'].map((n) => sq(`sex/${n}.png`, 48)),
  // wallet
  sq('coin.png', 120),
  sq('firepower.png', 120),
  sq('meteor.png', 120),
  // small glyphs
  ...[
    'search', 'share', 'filter', 'publish', 'refresh', 'arrow-right', 'back', 'clock', 'comment',
    'message', 'play', 'location', 'edit', 'delete', 'lock', 'footprint', 'crown', 'wechat',
  ].map((n) => sq(`icon/${n}.png`, 64)),
  // home side menu and share sheet
  ...['cooperate', 'notice', 'service'].map((n) => sq(`menu/${n}.png`, 72)),
  ...['wechat', 'moments', 'link'].map((n) => sq(`share/${n}.png`, 120)),
  // my page function grid
  ...['mystar', 'gift', 'distribution', 'unlock', 'complaint', 'guide', 'service', 'setting'].map((n) =>
    sq(`grid/${n}.png`, 96),
  ),
]

/** Emoji pictures are square, this many pixels. */
export const EMOJI_SIZE = 64
