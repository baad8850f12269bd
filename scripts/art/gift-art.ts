// The seeded gifts' pictures: gift name → picture file (below public/static/) → artwork, each the
// thing it names. Twemoji graphics by code point where one shows the gift, our own drawings under
// svg/gift/ where none does (perfume, heart balloons, a meteor shower, the service's own star).
import type { EmojiArt } from './emoji-map'

export interface GiftPicture {
  name: string
  file: string
  art: EmojiArt
}

/** Gift pictures are square, this many pixels (shown at 104rpx). */
export const GIFT_SIZE = 208

const tw = (twemoji: string): EmojiArt => ({ twemoji })
const own = (name: string): EmojiArt => ({ own: `gift/${name}.svg` })

const TABLE: readonly [name: string, slug: string, art: EmojiArt][] = [
  ['玫瑰', 'rose', tw('1f339')], // rose
  ['棒棒糖', 'lollipop', tw('1f36d')], // lollipop
  ['咖啡', 'coffee', tw('2615')], // hot beverage, a cup of coffee
  ['冰淇淋', 'ice-cream', tw('1f366')], // soft ice cream
  ['小熊', 'teddy-bear', tw('1f9f8')], // teddy bear
  ['比心', 'finger-heart', tw('1faf0')], // index finger and thumb crossed: the finger heart
  ['蛋糕', 'cake', tw('1f382')], // birthday cake
  ['气球', 'balloon', tw('1f388')], // balloon
  ['香水', 'perfume', own('perfume')], // no emoji: our own perfume bottle
  ['口红', 'lipstick', tw('1f484')], // lipstick
  ['星星', 'star', tw('2b50')], // star
  ['月亮', 'moon', tw('1f319')], // crescent moon
  ['花束', 'bouquet', tw('1f490')], // bouquet
  ['钻戒', 'diamond-ring', tw('1f48d')], // ring
  ['皇冠', 'crown', tw('1f451')], // crown
  ['跑车', 'sports-car', tw('1f3ce')], // racing car
  ['游艇', 'yacht', tw('1f6f3')], // white decked ship, the yacht
  ['城堡', 'castle', tw('1f3f0')], // castle
  ['火箭', 'rocket', tw('1f680')], // rocket
  ['流星雨', 'meteor-shower', own('meteor-shower')], // our own shooting stars (the emoji is a tile)
  ['星河', 'galaxy', tw('1f30c')], // milky way
  ['告白气球', 'heart-balloons', own('heart-balloons')], // our own heart-shaped balloons
  ['摩天轮', 'ferris-wheel', tw('1f3a1')], // ferris wheel
  ['宇宙飞船', 'spaceship', tw('1f6f8')], // flying saucer
  ['Kestova之星', 'kestova-star', own('kestova-star')], // our own star in the app's colours
]

export const giftPictures: readonly GiftPicture[] = TABLE.map(([name, slug, art]) => ({ name, file: `gift/${slug}.png`, art }))

/** The picture made for a gift's name, as the app loads it; undefined for a name without one. */
export function giftIconFor(name: string): string | undefined {
  const p = giftPictures.find((g) => g.name === name)
  return p && `/static/${p.file}`
}
