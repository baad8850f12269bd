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

// Stylesheets have their rpx turned into calc(N * var(--rpx)) by build/postcss-rpx.ts. Inline
// styles never pass through that step and the browser drops an rpx length, so a panel sized
// that way silently takes its content's height. Reported here: rpx lengths in a static `style`,
// in a `:style` binding, in the script values such a binding names (variables and prop defaults),
// in `style:` records, `.style` writes and `setProperty`, and in style-like records (a CSS length
// key such as `height`) anywhere in the script. Values that go through a converter pass.
const RPX_LENGTH = /(?<![\w.-])-?\d*\.?\d+rpx\b/
const RPX_CONVERTERS = new Set(['cssLength', 'cssStyle', 'rpxToCalc'])
const CSS_LENGTH_KEY =
  /^(width|height|(min|max)(Width|Height)|top|right|bottom|left|inset|gap|rowGap|columnGap|(margin|padding)(Top|Right|Bottom|Left|Inline|Block)?|fontSize|lineHeight|letterSpacing|borderRadius|borderWidth|border|flexBasis|transform|translate|backgroundSize|backgroundPosition|textIndent)$/
const SKIP_KEYS = new Set(['parent', 'loc', 'range', 'tokens', 'comments', 'variables', 'references'])

const isConverterCall = (node) =>
  node.type === 'CallExpression' &&
  ((node.callee.type === 'Identifier' && RPX_CONVERTERS.has(node.callee.name)) ||
    (node.callee.type === 'MemberExpression' && !node.callee.computed && RPX_CONVERTERS.has(node.callee.property.name)))
const isPropsCall = (node) => node.type === 'CallExpression' && node.callee.type === 'Identifier' && /^(withDefaults|defineProps)$/.test(node.callee.name)
const keyName = (node) => (node.type === 'Property' && !node.computed ? (node.key.name ?? node.key.value) : undefined)

function hasRpx(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' && RPX_LENGTH.test(node.value)
  if (node.type === 'TemplateLiteral')
    return node.quasis.some((q, i) => RPX_LENGTH.test(q.value.cooked ?? q.value.raw) || (i > 0 && /^rpx\b/.test(q.value.cooked ?? q.value.raw)))
  return false
}

/** Calls `visit` on every node under `node` that no converter call wraps. */
function walk(node, visit) {
  if (!node || typeof node.type !== 'string' || isConverterCall(node)) return
  if (visit(node) === false) return
  for (const key of Object.keys(node)) {
    if (SKIP_KEYS.has(key)) continue
    const child = node[key]
    if (Array.isArray(child)) child.forEach((c) => walk(c, visit))
    else if (child && typeof child.type === 'string') walk(child, visit)
  }
}

function rpxNodes(node) {
  const out = []
  walk(node, (n) => {
    if (hasRpx(n)) out.push(n)
  })
  return out
}

const inlineRpx = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      inlineRpx: 'An rpx length in an inline style is dropped by the browser (only stylesheets convert rpx): use cssLength() or calc(N * var(--rpx)).',
    },
  },
  create(context) {
    const reported = new Set()
    const report = (nodes) => {
      for (const node of nodes) {
        if (reported.has(node)) continue
        reported.add(node)
        context.report({ node, messageId: 'inlineRpx' })
      }
    }
    /** rpx values of script variables and prop defaults, by name, for `:style` bindings. */
    const named = new Map()
    const remember = (name, nodes) => nodes.length && named.set(name, [...(named.get(name) ?? []), ...nodes])

    const script = {
      VariableDeclarator(node) {
        if (node.id.type === 'Identifier' && node.init) remember(node.id.name, rpxNodes(node.init))
      },
      CallExpression(node) {
        if (isPropsCall(node) && node.callee.name === 'withDefaults' && node.arguments[1]?.type === 'ObjectExpression') {
          for (const p of node.arguments[1].properties) if (keyName(p)) remember(keyName(p), rpxNodes(p.value))
        }
        const callee = node.callee
        if (callee.type === 'MemberExpression' && !callee.computed && callee.property.name === 'setProperty' && node.arguments[1]) report(rpxNodes(node.arguments[1]))
      },
      AssignmentExpression(node) {
        const left = node.left
        if (left.type !== 'MemberExpression') return
        const styleWrite =
          (left.object.type === 'MemberExpression' && !left.object.computed && left.object.property.name === 'style') ||
          (!left.computed && /^(style|cssText)$/.test(left.property.name))
        if (styleWrite) report(rpxNodes(node.right))
      },
      Property(node) {
        const key = keyName(node)
        if (!key) return
        if (key === 'style') return report(rpxNodes(node.value))
        // Prop defaults are checked where a binding uses them; the component converts its props.
        if (CSS_LENGTH_KEY.test(key) && hasRpx(node.value) && !context.sourceCode.getAncestors(node).some((a) => isPropsCall(a) || isConverterCall(a))) report([node.value])
      },
    }

    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return script
    return services.defineTemplateBodyVisitor(
      {
        VAttribute(node) {
          if (!node.directive) {
            if (node.key.name === 'style' && node.value && RPX_LENGTH.test(node.value.value)) report([node])
            return
          }
          if (node.key.name.name !== 'bind' || node.key.argument?.name !== 'style' || !node.value?.expression) return
          const expr = node.value.expression
          report(rpxNodes(expr))
          // Names the binding reads, not through a converter: their script values count too.
          walk(expr, (n) => {
            if (n.type === 'MemberExpression' && !n.computed) {
              walk(n.object, (m) => (m.type === 'Identifier' ? (report(named.get(m.name) ?? []), false) : undefined))
              if (n.object.type === 'Identifier' && n.object.name === 'props') report(named.get(n.property.name) ?? [])
              return false
            }
            if (n.type === 'Property' && !n.computed) {
              walk(n.value, (m) => (m.type === 'Identifier' ? (report(named.get(m.name) ?? []), false) : undefined))
              return false
            }
            if (n.type === 'Identifier') report(named.get(n.name) ?? [])
          })
        },
      },
      script,
    )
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
    plugins: { ko: { rules: { boundaries, 'inline-rpx': inlineRpx } } },
    rules: { 'ko/boundaries': 'error' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: { 'ko/inline-rpx': 'error' },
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
