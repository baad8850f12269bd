/*
 * Sets the lint rules for the TypeScript and Vue code and adds two guards of its own: folder
 * boundaries between layers, and a ban on raw server calls. The boundary guard is a custom rule:
 * its visitors hand import and re-export sources to check, which resolves them to project paths
 * and compares those with the folder of the importing file. The call guard is a set of syntax
 * selectors, switched on by file globs. Both come together in the exported list, where the order
 * of the blocks matters.
 */
import path from 'node:path'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

// Folder boundaries, checked on the resolved target so that `@/…`, `/src/…` and relative
// specifiers are judged alike (a pattern on the specifier text misses `../../pages/x`).
const boundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      pageToPage: 'A page imports only from its own folder (src/pages/{{own}}/); move what {{other}} shares into a component or frame/.',
      coreToUi: 'src/{{layer}}/ imports no page or component.',
      componentToPage: 'A component imports no page.',
      contractToApp: 'contract/ is shared by both sides and imports nothing of src/ or server/.',
      appToTesting: 'src/testing/ holds test helpers; the app never imports it.',
    },
  },
  // Called for each linted file, so self and isTest are worked out once and shared by the helpers
  // below.
  create(context) {
    const root = context.cwd
    // Forward slashes on every system, because the patterns in check are written with them.
    const self = path.relative(root, context.filename).split(path.sep).join('/')
    // Being a test lifts only the src/testing/ ban; the other boundaries hold for tests too.
    const isTest = /\.test\.[cm]?ts$/.test(self) || self.startsWith('src/testing/')

    /** Project-relative path of an import target, or null for a package. */
    function resolve(spec) {
      // Normalising folds inner dot segments, so @/kit/../pages/chat is judged as src/pages/chat.
      if (spec.startsWith('@/')) return path.posix.normalize('src/' + spec.slice(2))
      if (spec.startsWith('/src/')) return path.posix.normalize(spec.slice(1))
      // From src/components/card/a.ts, the specifier ../../pages/chat/x becomes src/pages/chat/x.
      if (spec.startsWith('./') || spec.startsWith('../')) return path.posix.join(path.posix.dirname(self), spec)
      return null
    }

    // Reports at most one message per import, since the branches are tried in order and the first
    // match wins. An export without a source, or a dynamic import of a computed path, has no
    // string literal here and passes unchecked.
    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const target = resolve(node.value)
      if (!target) return
      const page = /^src\/pages\/([^/]+)\//.exec(self)
      // The name may be followed by a slash or by the end, so importing the folder itself
      // (@/pages/chat) counts like importing a file in it.
      const targetPage = /^src\/pages\/([^/]+)(\/|$)/.exec(target)
      const core = /^src\/(kit|frame|platform|im)\//.exec(self)
      const ui = /^src\/(pages|components)(\/|$)/.test(target)
      if (page && targetPage && targetPage[1] !== page[1]) {
        context.report({ node, messageId: 'pageToPage', data: { own: page[1], other: targetPage[1] } })
      } else if (core && ui) {
        context.report({ node, messageId: 'coreToUi', data: { layer: core[1] } })
      } else if (self.startsWith('src/components/') && targetPage) {
        context.report({ node, messageId: 'componentToPage' })
      } else if (self.startsWith('contract/') && /^(src|server)(\/|$)/.test(target)) {
        context.report({ node, messageId: 'contractToApp' })
      } else if (!isTest && /^src\/testing(\/|$)/.test(target)) {
        context.report({ node, messageId: 'appToTesting' })
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

// Server calls go through the typed functions of src/api/; only they and the ServiceLayer itself
// write a path. Matches `service.get(…)`, `deps.service.post(…)`, `this.$service.delete(…)` and
// `useService().upload(…)`.
const SERVICE_METHODS = '/^(get|post|put|delete|upload|request)$/'
/**
 * The selectors differ in what the method is called on: a plain identifier, a property of some
 * object, or the result of useService(). The doubled backslash leaves a single one in the
 * selector, so the dollar sign is matched literally.
 */
const RAW_SERVICE_CALL = [
  `CallExpression[callee.type='MemberExpression'][callee.property.name=${SERVICE_METHODS}][callee.object.name=/^\\$?(service|svc)$/]`,
  `CallExpression[callee.type='MemberExpression'][callee.property.name=${SERVICE_METHODS}][callee.object.property.name=/^\\$?service$/]`,
  `CallExpression[callee.type='MemberExpression'][callee.property.name=${SERVICE_METHODS}][callee.object.callee.name='useService']`,
].map((selector) => ({ selector, message: 'Call the typed function of src/api/<area>.ts; raw service calls live only there.' }))
/**
 * Covers the bare call and the one made through a global object, such as window.fetch.
 */
const RAW_FETCH = [
  `CallExpression[callee.name='fetch']`,
  `CallExpression[callee.object.name=/^(window|globalThis|self)$/][callee.property.name='fetch']`,
].map((selector) => ({ selector, message: 'Pages and components never call fetch; use the typed functions of src/api/.' }))

const TESTS = ['**/*.test.ts', 'src/testing/**']
/**
 * Files left out of the service-call ban, because they are where such calls belong.
 */
const SERVICE_LAYER = ['src/api/**', 'src/frame/service*.ts', 'src/frame/http.ts']

/**
 * For a file matched by several blocks, a later setting of a rule replaces the earlier options
 * instead of adding to them. That is why the last block repeats RAW_SERVICE_CALL: without it,
 * pages and components would keep only the fetch ban.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', 'public/**', 'test-results/**', 'scripts/art/out/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // Layout rules that fight the compact templates used across the app.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // Component names follow the app's own "ko-" folders; pages are named by their route.
      'vue/multi-word-component-names': 'off',
      // User text is drawn as text; the only v-html is the sanitised rich-text renderer.
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,mts,vue}', 'contract/**/*.ts'],
    plugins: { ko: { rules: { boundaries } } },
    rules: { 'ko/boundaries': 'error' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: [...TESTS, ...SERVICE_LAYER],
    rules: { 'no-restricted-syntax': ['error', ...RAW_SERVICE_CALL] },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': ['error', ...RAW_SERVICE_CALL, ...RAW_FETCH],
      // The same calls written in a template expression.
      'vue/no-restricted-syntax': ['error', ...RAW_SERVICE_CALL, ...RAW_FETCH],
    },
  },
)
