// The folder boundaries and the raw-call ban, run through ESLint with the project's own config
// on small sources placed at virtual paths.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all the cases below. Its cwd is the project root, so the config is found
 * there even if the tests are started from another folder.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Nothing is written to disk: the path only tells ESLint which config blocks and path-based rules
 * apply, so the file need not exist. Each message becomes 'rule:messageId', or just the rule when
 * it has no messageId. A parse error belongs to no rule and comes out as 'null', so it cannot pass
 * for an empty list.
 */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => `${m.ruleId}${m.messageId ? ':' + m.messageId : ''}`)
}

/**
 * Wraps a script in the smallest single-file component, for cases whose path ends in .vue; the .ts
 * cases pass their source bare.
 */
const vue = (script: string) => `<template><div /></template>\n<script setup lang="ts">\n${script}\n</script>\n`

describe('lint boundaries', () => {
  // Each row is a name, a virtual path, the source and the one expected message. The path matters
  // as much as the import, since the rule judges the importing folder against the imported one.
  // Together the rows cover aliases, relative paths, bare imports, re-exports, dynamic imports and
  // type-only imports.
  it.each([
    ['a page importing another page by alias', 'src/pages/user/secure.vue', vue(`import { CodeRow } from '@/pages/login/parts'\nvoid CodeRow`), 'ko/boundaries:pageToPage'],
    ['a page importing another page relatively', 'src/pages/user/secure.vue', vue(`import '../login/account-form.css'`), 'ko/boundaries:pageToPage'],
    ['a page reaching a page through ../../', 'src/pages/wallet/home.ts', `export { x } from '../../pages/index/home'`, 'ko/boundaries:pageToPage'],
    ['the kit importing a component', 'src/kit/KitPage.ts', `import { KoHeader } from '@/components/ko-header'\nexport const h = KoHeader`, 'ko/boundaries:coreToUi'],
    ['frame/ lazily importing a page', 'src/frame/routes.ts', `export const load = () => import('../pages/index/index.vue')`, 'ko/boundaries:coreToUi'],
    ['a component importing a page', 'src/components/ko-x/ko-x.ts', `export * from '@/pages/index/home'`, 'ko/boundaries:componentToPage'],
    ['the contract importing the client', 'contract/user.ts', `import type { UserInfo } from '../src/frame/types'\nexport type U = UserInfo`, 'ko/boundaries:contractToApp'],
    ['the contract importing the server', 'contract/user.ts', `import { db } from '../server/src/db'\nexport const d = db`, 'ko/boundaries:contractToApp'],
    ['the app importing a test helper', 'src/frame/startup.ts', `import { fakeService } from '@/testing/fake-service'\nexport const f = fakeService`, 'ko/boundaries:appToTesting'],
  ])('reports %s', async (_name, file, code, rule) => {
    // The whole list is compared, so the source must break this rule once and no other rule at
    // all. A new row therefore has to use what it imports, as these do with void or an export,
    // wherever the config reports unused names.
    expect(await rulesHit(file, code)).toEqual([rule])
  })

  // The counterparts that must stay legal. The alias import of '@/pages/login/forms' passes
  // because the importer lives in the login folder too, and '@/testing/page' passes because the
  // importer is a test file.
  it.each([
    ['a page importing from its own folder', 'src/pages/login/login.vue', vue(`import { CodeRow } from './parts'\nimport { x } from '@/pages/login/forms'\nvoid CodeRow; void x`)],
    ['a page importing components, frame and api', 'src/pages/user/secure.vue', vue(`import { KoInput } from '@/components/ko-input'\nimport { useService } from '../../frame/use-service'\nimport { getUser } from '@/api/user'\nvoid KoInput; void useService; void getUser`)],
    ['a component importing another component', 'src/components/ko-a/ko-a.ts', `export { KoSheet } from '../ko-sheet'`],
    ['the kit importing frame/ and packages', 'src/kit/kit.ts', `import { ref } from 'vue'\nimport type { Query } from '@/frame/service-types'\nexport const r = ref<Query>({})`],
    ['the contract importing zod and itself', 'contract/user.ts', `import { z } from 'zod'\nimport { id } from './common'\nexport const s = z.object({ id })`],
    ['a test importing a test helper', 'src/pages/login/login.test.ts', `import { mountPage } from '@/testing/page'\nexport const m = mountPage`],
  ])('allows %s', async (_name, file, code) => {
    expect(await rulesHit(file, code)).toEqual([])
  })
})

describe('lint raw server calls', () => {
  // The script cases expect ESLint's core rule, the template case its twin from the Vue plugin,
  // because the core rule does not visit template expressions. A change to the banned calls has to
  // reach both.
  it.each([
    ['service.get in a page', 'src/pages/index/home.ts', `import { useService } from '@/frame/use-service'\nconst service = useService()\nexport const p = service.get('/app/x')`, 'no-restricted-syntax'],
    ['a post through deps.service in frame/', 'src/frame/startup.ts', `export const p = (deps: any) => deps.service.post('/app/user/logout')`, 'no-restricted-syntax'],
    ['useService().upload in a component', 'src/components/ko-x/ko-x.ts', `import { useService } from '@/frame/use-service'\nexport const p = (b: Blob) => useService().upload('/app/upload', b)`, 'no-restricted-syntax'],
    ['fetch in a page', 'src/pages/index/home.ts', `export const p = fetch('/app/x')`, 'no-restricted-syntax'],
    ['window.fetch in a component', 'src/components/ko-x/ko-x.ts', `export const p = window.fetch('/app/x')`, 'no-restricted-syntax'],
    ['$service.get in a template', 'src/pages/index/x.vue', `<template><button @click="$service.get('/app/x')">x</button></template>\n`, 'vue/no-restricted-syntax'],
  ])('reports %s', async (_name, file, code, rule) => {
    // Both rules report under the same messageId, so the table holds only the rule name:
    // 'no-restricted-syntax' becomes 'no-restricted-syntax:restrictedSyntax'.
    expect(await rulesHit(file, code)).toEqual([`${rule}:restrictedSyntax`])
  })

  // The ban depends on the path and on what the method is called on. service.get('/app/x') is
  // reported in a page but passes in src/frame/service.ts and in a page test, and fetch passes in
  // src/frame/http.ts. The last row keeps the ban from matching every .get: Map and
  // URLSearchParams have one too.
  it.each([
    ['a call in src/api/', 'src/api/wishes.ts', `import type { ServiceLayer } from '@/frame/service-types'\nexport const list = (service: ServiceLayer) => service.get('/app/wish/list')`],
    ['a page calling the api function', 'src/pages/index/home.ts', `import { listWishes } from '@/api/wishes'\nexport const p = listWishes({ pageNum: 1 })`],
    ['the ServiceLayer itself', 'src/frame/service.ts', `export const p = (service: any) => service.get('/app/x')`],
    ['http.ts calling fetch', 'src/frame/http.ts', `export const p = fetch('/app/x')`],
    ['a page test driving the fake service', 'src/pages/index/index.test.ts', `export const p = (service: any) => service.get('/app/x')`],
    ['get on something that is not the service', 'src/pages/index/home.ts', `export const p = new Map<string, number>().get('a') ?? new URLSearchParams('').get('b')`],
  ])('allows %s', async (_name, file, code) => {
    expect(await rulesHit(file, code)).toEqual([])
  })
})

describe('lint rpx in inline styles', () => {
  // Takes template and script together, because several cases turn on a style binding whose value
  // is declared in the script. Left out, the script is an empty block.
  const sfc = (template: string, script = '') => `<template>${template}</template>\n<script setup lang="ts">\n${script}\n</script>\n`
  const RULE = 'ko/inline-rpx:inlineRpx'

  const SFC = 'src/components/ko-x/ko-x.vue'
  // The last column is the number of reports expected. The script with style writes sets two rpx
  // values, one by assignment and one through setProperty, and so expects 2. The array row expects
  // 1, since '100%' beside '8rpx' is no fault.
  it.each([
    ['a panel height bound in rpx', SFC, sfc('<div :style="{ height: `${h}rpx` }" />', 'const h = 390'), 1],
    ['a static style attribute', SFC, sfc('<div style="height: 20rpx" />'), 1],
    ['a string in a style array', SFC, sfc(`<div :style="[{ width: '100%' }, { marginTop: '8rpx' }]" />`), 1],
    ['a computed style the binding names', SFC, sfc('<div :style="panel" />', "import { computed } from 'vue'\nconst h = 1\nconst panel = computed(() => ({ height: `${h * 2}rpx` }))"), 1],
    ['a prop default bound as it is', SFC, sfc('<div :style="{ height: props.height }" />', "const props = withDefaults(defineProps<{ height?: string }>(), { height: '300rpx' })"), 1],
    ['a prop default bound by its name', SFC, sfc('<div :style="{ height }" />', "withDefaults(defineProps<{ height?: string }>(), { height: '300rpx' })"), 1],
    ['a style record in a render function', 'src/components/ko-x/render.ts', "import { h } from 'vue'\nexport const v = (n: number) => h('div', { style: { height: `${n}rpx` } })", 1],
    ['style writes in a script', 'src/kit/x.ts', "export const set = (el: HTMLElement) => { el.style.height = '20rpx'; el.style.setProperty('--gap', '4rpx') }", 2],
    ['a style-like record in a .ts file', 'src/components/ko-x/styles.ts', "export const panel = { height: '390rpx', color: '#fff' }", 1],
  ])('reports %s', async (_name, file, code, count) => {
    // Only this rule's messages count here; whatever other rules say about these snippets is
    // dropped.
    const hits = (await rulesHit(file, code)).filter((r) => r.startsWith('ko/inline-rpx'))
    // A count of 2 expands to the same message twice, so both a missed value and a double report
    // of one value fail the case.
    expect(hits).toEqual(Array(count).fill(RULE))
  })

  // All of these use the component path of the cases above, so it is the code and not the location
  // that lets them pass. An rpx string is fine once it goes through cssLength or to a component's
  // prop, even one named text-style. So is '32rpx' inside a class name or '12rpx' inside a url,
  // where it is no length, and rpx in a style block.
  it.each([
    ['a height through cssLength', sfc('<div :style="{ height: cssLength(h) }" />', "import { cssLength } from '@/components/ko-list/css-length'\nconst h = 390")],
    ['a hand-written calc', sfc('<div :style="{ height: `calc(${h} * var(--rpx))` }" />', 'const h = 390')],
    ['px and % lengths', sfc(`<div style="height: 20px" :style="{ width: '100%', top: \`\${t}px\` }" />`, 'const t = 2')],
    ['an rpx prop passed to a component that converts it', sfc('<KoSwiper height="180rpx" :text-style="{ fontSize: \'24rpx\' }" />')],
    ['a prop default the component converts', sfc('<div :style="{ height: cssLength(props.height) }" />', "import { cssLength } from '@/components/ko-list/css-length'\nconst props = withDefaults(defineProps<{ height?: string }>(), { height: '300rpx' })")],
    ['rpx that is no length', sfc(`<img class="icon-32rpx" :style="{ backgroundImage: 'url(/static/a-12rpx.png)' }" />`)],
    ['stylesheet rpx', '<template><div class="a" /></template>\n<style scoped>\n.a { height: 20rpx; }\n</style>\n'],
  ])('allows %s', async (_name, code) => {
    expect((await rulesHit(SFC, code)).filter((r) => r.startsWith('ko/inline-rpx'))).toEqual([])
  })
})
