// The chat emoji: alt text (the code that travels in messages) → picture file → artwork.
// Artwork is a Twemoji graphic by code point (optionally mirrored, or several combined),
// or one of our own drawings under svg/emoji/ where no emoji carries the meaning.

export type EmojiArt =
  | { twemoji: string; mirror?: boolean }
  | { layers: { twemoji: string; x: number; y: number; size: number; mirror?: boolean }[] }
  | { own: string }

export interface EmojiEntry {
  alt: string
  file: string
  art: EmojiArt
}

const tw = (twemoji: string, mirror = false): EmojiArt => (mirror ? { twemoji, mirror } : { twemoji })

/** [alt, art] in table order; the file name follows from the position, see fileNameFor. */
const TABLE: readonly [string, EmojiArt][] = [
  ['[NO]', tw('1f645')], // person gesturing no
  ['[OK]', tw('1f44c')], // OK hand
  ['[下雨]', tw('1f327')], // cloud with rain
  ['[么么哒]', tw('1f61a')], // kissing face, closed eyes
  ['[乒乓]', tw('1f3d3')], // ping pong
  ['[便便]', tw('1f4a9')], // pile of poo
  ['[信封]', tw('2709')], // envelope
  ['[偷笑]', tw('1f92d')], // hand over mouth
  ['[傲慢]', tw('1f624')], // face with steam from nose
  ['[再见]', tw('1f64b')], // person raising hand
  ['[冷汗]', tw('1f630')], // anxious face with sweat
  ['[凋谢]', tw('1f940')], // wilted flower
  ['[鼓掌]', tw('1f44f')], // clapping hands
  ['[删除]', tw('274c')], // cross mark
  ['[勾引]', tw('1faf4')], // palm up hand, beckoning
  ['[发呆]', tw('1f636-200d-1f32b-fe0f')], // face in clouds
  ['[发抖]', tw('1f976')], // cold face
  ['[可怜]', tw('1f97a')], // pleading face
  ['[可爱]', tw('1f60a')], // smiling eyes
  // unamused face puffing to one side
  ['[右哼哼]', { layers: [{ twemoji: '1f612', x: 0, y: 2, size: 31 }, { twemoji: '1f4a8', x: 23, y: 18, size: 13, mirror: true }] }],
  ['[右太极]', tw('262f')], // yin yang
  ['[右车头]', tw('1f682', true)], // locomotive heading right
  ['[吐]', tw('1f92e')], // vomiting
  ['[吓]', tw('1f628')], // fearful
  ['[咒骂]', tw('1f92c')], // symbols on mouth
  ['[咖啡]', tw('2615')], // hot beverage
  ['[啤酒]', tw('1f37a')], // beer mug
  ['[嘘]', tw('1f92b')], // shushing
  ['[回头]', tw('1f440')], // eyes, glancing back
  ['[困]', tw('1f62a')], // sleepy
  ['[坏笑]', tw('1f60f')], // smirk
  ['[多云]', tw('26c5')], // sun behind cloud
  ['[大兵]', tw('1fa96')], // military helmet
  ['[大哭]', tw('1f62d')], // loudly crying
  ['[太阳]', tw('2600')], // sun
  ['[奋斗]', tw('1f4aa')], // flexed biceps
  ['[奶瓶]', tw('1f37c')], // baby bottle
  ['[委屈]', tw('1f61e')], // disappointed
  ['[害羞]', tw('263a')], // smiling, blushing
  ['[尴尬]', tw('1f62c')], // grimacing
  ['[左哼哼]', { layers: [{ twemoji: '1f612', x: 5, y: 2, size: 31 }, { twemoji: '1f4a8', x: 0, y: 18, size: 13 }] }],
  ['[左太极]', tw('262f', true)], // yin yang, mirrored
  ['[左车头]', tw('1f682')], // locomotive heading left
  ['[差劲]', tw('1f90f')], // pinching hand: "this small"
  ['[弱]', tw('1f44e')], // thumbs down
  ['[强]', tw('1f44d')], // thumbs up
  ['[彩带]', tw('1f389')], // party popper with streamers
  ['[彩球]', tw('1f38a')], // confetti ball
  ['[得意]', tw('1f60c')], // pleased
  ['[微笑]', tw('1f642')], // slightly smiling
  ['[心碎了]', tw('1f494')], // broken heart
  ['[快哭了]', tw('1f979')], // holding back tears
  ['[怄火]', tw('1f620')], // angry
  ['[怒]', tw('1f621')], // pouting, red
  ['[惊恐]', tw('1f631')], // screaming in fear
  ['[惊讶]', tw('1f632')], // astonished
  ['[憨笑]', tw('1f606')], // grinning, squinting
  ['[龇牙]', tw('1f601')], // beaming, teeth showing
  ['[打哈欠]', tw('1f971')], // yawning
  ['[抓狂]', tw('1f62b')], // tired, frantic
  ['[折磨]', tw('1f616')], // confounded
  // blank face with a finger at the nose
  ['[抠鼻]', { layers: [{ twemoji: '1f611', x: 0, y: 0, size: 36 }, { twemoji: '1f446', x: 12.5, y: 15.5, size: 13 }] }],
  ['[抱抱]', tw('1f917')], // hugging
  ['[抱拳]', tw('1f64f')], // folded hands
  ['[拳头]', tw('1f44a')], // fist
  ['[挥手]', tw('1f44b')], // waving hand
  ['[握手]', tw('1f91d')], // handshake
  ['[撇嘴]', tw('1f615')], // confused, mouth askew
  ['[擦汗]', tw('1f605')], // grinning with sweat
  ['[敲打]', tw('1f528')], // hammer
  ['[晕]', tw('1f635')], // dizzy face
  ['[月亮]', tw('1f319')], // crescent moon
  ['[棒棒糖]', tw('1f36d')], // lollipop
  ['[汽车]', tw('1f697')], // car
  ['[沙发]', tw('1f6cb')], // couch
  ['[流汗]', tw('1f613')], // downcast with sweat
  ['[流泪]', tw('1f622')], // crying
  ['[激动]', tw('1f929')], // star-struck
  ['[灯泡]', tw('1f4a1')], // light bulb
  ['[炸弹]', tw('1f4a3')], // bomb
  ['[熊猫]', tw('1f43c')], // panda
  ['[爆筋]', tw('1f4a2')], // anger symbol
  ['[爱你]', tw('1f91f')], // love-you gesture
  ['[爱心]', tw('2764')], // red heart
  ['[爱情]', tw('1f491')], // couple with heart
  ['[猪头]', tw('1f437')], // pig face
  ['[猫咪]', tw('1f431')], // cat face
  ['[献吻]', tw('1f48b')], // kiss mark
  ['[玫瑰]', tw('1f339')], // rose
  ['[瓢虫]', tw('1f41e')], // lady beetle
  ['[疑问]', tw('1f914')], // thinking
  ['[白眼]', tw('1f644')], // rolling eyes
  ['[皮球]', tw('26bd')], // ball
  ['[睡觉]', tw('1f634')], // sleeping
  ['[磕头]', tw('1f647')], // bowing deeply
  ['[示爱]', tw('1faf6')], // heart hands
  ['[礼品袋]', tw('1f6cd')], // shopping bags
  ['[礼物]', tw('1f381')], // wrapped gift
  ['[篮球]', tw('1f3c0')], // basketball
  ['[米饭]', tw('1f35a')], // cooked rice
  ['[糗大了]', tw('1fae3')], // peeking through fingers
  ['[红双喜]', { own: 'emoji/double-happiness.svg' }],
  ['[红灯笼]', tw('1f3ee')], // red paper lantern
  ['[纸巾]', tw('1f9fb')], // roll of paper
  ['[胜利]', tw('270c')], // victory hand
  ['[色]', tw('1f60d')], // heart eyes
  ['[药]', tw('1f48a')], // pill
  ['[麦克风]', tw('1f3a4')], // microphone
  ['[蛋糕]', tw('1f382')], // birthday cake
  ['[蜡烛]', tw('1f56f')], // candle
  ['[街舞]', tw('1f57a')], // dancing
  ['[衰]', tw('1f629')], // weary
  ['[西瓜]', tw('1f349')], // watermelon
  ['[调皮]', tw('1f61c')], // winking, tongue out
  ['[象棋]', { own: 'emoji/xiangqi.svg' }],
  ['[跳绳]', { own: 'emoji/jump-rope.svg' }],
  ['[跳跳]', tw('1f938')], // cartwheel
  ['[车厢]', tw('1f683')], // railway car
  ['[转圈]', tw('1f300')], // cyclone
  ['[鄙视]', tw('1f928')], // raised eyebrow
  ['[酷]', tw('1f60e')], // sunglasses
  ['[钞票]', tw('1f4b4')], // yen/yuan banknote
  ['[钻戒]', tw('1f48d')], // ring
  ['[闪电]', tw('26a1')], // high voltage
  ['[闭嘴]', tw('1f910')], // zipper mouth
  ['[闹钟]', tw('23f0')], // alarm clock
  ['[阴险]', tw('1f608')], // smiling imp
  ['[难过]', tw('2639')], // frowning
  ['[雨伞]', tw('2602')], // umbrella
  ['[青蛙]', tw('1f438')], // frog
  ['[面条]', tw('1f35c')], // steaming bowl
  ['[鞭炮]', tw('1f9e8')], // firecracker
  ['[风车]', { own: 'emoji/pinwheel.svg' }],
  ['[飞吻]', tw('1f618')], // blowing a kiss
  ['[飞机]', tw('2708')], // airplane
  ['[饥饿]', tw('1f924')], // drooling
  ['[香蕉]', tw('1f34c')], // banana
  ['[骷髅]', tw('1f480')], // skull
]

/** Positions whose picture carries another number. */
const FILE_EXCEPTIONS: Readonly<Record<number, number>> = { 12: 140, 57: 141, 107: 138 }

export const emojiFile = (n: number): string => `emoji_${n}@2x.png`
const fileNameFor = (index: number): string => emojiFile(FILE_EXCEPTIONS[index] ?? index)

export const emojiEntries: readonly EmojiEntry[] = TABLE.map(([alt, art], i) => ({ alt, file: fileNameFor(i), art }))

/**
 * Picture files that no entry uses. 12, 57 and 107 repeat the pictures of the entries that
 * moved to 140, 141 and 138, so an old reference still shows the right thing; 139 is a spare.
 */
export const spareEmojiFiles: readonly { file: string; art: EmojiArt }[] = [
  { file: emojiFile(12), art: tw('1f44f') },
  { file: emojiFile(57), art: tw('1f601') },
  { file: emojiFile(107), art: tw('1f3a4') },
  { file: emojiFile(139), art: tw('1f388') }, // balloon
]

/** Every emoji picture file, 142 of them. */
export const allEmojiFiles: readonly string[] = [...emojiEntries, ...spareEmojiFiles].map((e) => e.file)
