// A contact sheet of the committed avatar pool, cropped to circles on the app's page colour as
// the cards show them, for a look by eye. Not committed.
// Run: node --import tsx scripts/avatars/sheet.ts [out.png]   (default /tmp/avatar-sheet.png);
// CELL, COLS and SEX (female or male) in the environment zoom in.
import { Resvg } from '@resvg/resvg-js'
import { readFileSync, writeFileSync } from 'node:fs'
import { avatarPoolFiles } from '../../server/src/avatar-pool'

const CELL = Number(process.env.CELL ?? 96)
const COLS = Number(process.env.COLS ?? 16)
const out = process.argv[2] ?? '/tmp/avatar-sheet.png'

let y = 0
const parts: string[] = []
const only = process.env.SEX
for (const sex of (['female', 'male'] as const).filter((s) => !only || s === only)) {
  parts.push(`<text x="8" y="${y + 20}" font-size="16" fill="#d9ddff" font-family="sans-serif">${sex}</text>`)
  y += 28
  avatarPoolFiles(sex).forEach((file, i) => {
    const x = (i % COLS) * CELL
    const top = y + Math.floor(i / COLS) * (CELL + 14)
    const data = readFileSync(file).toString('base64')
    parts.push(
      `<clipPath id="c${sex}${i}"><circle cx="${x + CELL / 2}" cy="${top + CELL / 2}" r="${CELL / 2 - 6}"/></clipPath>` +
        `<image x="${x + 6}" y="${top + 6}" width="${CELL - 12}" height="${CELL - 12}" clip-path="url(#c${sex}${i})" href="data:image/png;base64,${data}"/>` +
        `<circle cx="${x + CELL / 2}" cy="${top + CELL / 2}" r="${CELL / 2 - 6}" fill="none" stroke="#fff" stroke-width="2"/>` +
        `<text x="${x + CELL / 2}" y="${top + CELL + 8}" font-size="11" text-anchor="middle" fill="#9da3b0" font-family="sans-serif">${i + 1}</text>`,
    )
  })
  y += Math.ceil(avatarPoolFiles(sex).length / COLS) * (CELL + 14) + 8
}
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${COLS * CELL}" height="${y}"><rect width="100%" height="100%" fill="#02030b"/>${parts.join('')}</svg>`
writeFileSync(out, new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng())
console.log(out)
