// Generated seed art: the wish pictures (gradient, a soft shape and a character of the title)
// and the default avatars to choose from. Seeded users wear drawn pictures of the avatar pool.
export interface AvatarSpec {
  hue: number
  hue2: number
  shape: number
  glyph: string
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function avatarSvg({ hue, hue2, shape, glyph }: AvatarSpec): string {
  const shapes = [
    '<circle cx="196" cy="64" r="70" fill="#fff" fill-opacity=".18"/>',
    '<rect x="-30" y="170" width="180" height="180" rx="40" transform="rotate(-18 60 260)" fill="#fff" fill-opacity=".16"/>',
    '<path d="M0 190 Q64 140 128 190 T256 190 V256 H0Z" fill="#fff" fill-opacity=".17"/>',
    '<polygon points="200,10 250,100 150,100" fill="#fff" fill-opacity=".2"/><circle cx="40" cy="220" r="34" fill="#fff" fill-opacity=".12"/>',
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},72%,62%)"/><stop offset="1" stop-color="hsl(${hue2},68%,42%)"/></linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>${shapes[shape % shapes.length]}
<text x="128" y="128" dy=".35em" text-anchor="middle" font-family="PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif" font-size="112" fill="#fff">${esc(glyph)}</text>
</svg>
`
}

/** A default avatar: the same gradient ground with a head-and-shoulders figure instead of a glyph. */
export function defaultAvatarSvg({ hue, hue2, shape }: Omit<AvatarSpec, 'glyph'>): string {
  return avatarSvg({ hue, hue2, shape, glyph: '' }).replace(
    /<text[^]*?<\/text>/,
    '<circle cx="128" cy="104" r="44" fill="#fff" fill-opacity=".88"/><path d="M44 238 Q44 160 128 160 Q212 160 212 238Z" fill="#fff" fill-opacity=".88"/>',
  )
}
