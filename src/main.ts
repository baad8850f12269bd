// Builds the app: store, platform, IM client, kit and ServiceLayer; asks for consent; mounts.
import { createApp, h, watch, type Component } from 'vue'
import { createPinia } from 'pinia'
import { KitClosed, createKit, preloadFeedback, storage, toast, showLoading, hideLoading, showDialog, showActionSheet } from '@/kit'
import { citySearch, createBrowserPlatform, placeSearch, setPlatform } from '@/platform'
import { createImClient, setImClient } from '@/im'
import App from './App.vue'
import { RouteTable, appSettings } from '@/frame/routes'
import { settings } from '@/frame/settings'
import { createService, installService } from '@/frame/service'
import { createGuard } from '@/frame/guard'
import { landingLocation } from '@/frame/landing'
import { consoleLog, whenIdle } from '@/frame/startup'
import { SESSION_KEY, createSession, createTokenStore, type SessionOwner } from '@/frame/session'
import { createApi } from '@/api'
import { APP_CONTEXT_KEY } from '@/frame/app-context'
import { createConsentStore, createDocumentReader, runConsent } from '@/frame/consent'
import { useCityStore, useMessageStore, useUserStore } from '@/frame/store'
import '@/styles/global.css'

// Each page is its own chunk, loaded when first opened.
const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

async function loadPage(path: string): Promise<Component> {
  const load = pageModules[`./${path}.vue`]
  if (!load) throw new Error(`no page ${path}`)
  return (await load()).default
}

const CLOSED_STYLE = 'height:100%;display:flex'

/**
 * The largest picture of the first screen, by the page a signed-in start opens: the home page's
 * CSS background, which the browser finds only once the page's chunk and style sheet are in,
 * and the notice picture the notices list draws on every card. Asked for now, it loads
 * alongside the page chunks. A page opened under another one draws later (the kit holds it), so
 * its pictures are not asked for here.
 */
const START_PICTURES: Readonly<Record<string, readonly string[]>> = {
  // The AVIF the page's image-set picks; a browser without AVIF skips the preload (its type).
  'pages/index/index': ['/static/starbg.avif'],
  // My page's top band and a profile's header: the same picture.
  'pages/user/user': ['/static/starbg.avif'],
  'pages/user/home': ['/static/starbg.avif'],
  'pages/index/notice': ['/static/kelo.png'],
}

/** The page the address names (none: the entry page), as the kit's history reads it. */
function startPath(hash: string): string {
  const path = hash.replace(/^#/, '')
  return path.startsWith('/') && path.length > 1 ? path.slice(1).split('?')[0] : 'pages/index/index'
}

function preloadStartPictures(): void {
  for (const href of START_PICTURES[startPath(window.location.hash)] ?? []) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    if (href.endsWith('.avif')) link.type = 'image/avif'
    link.fetchPriority = 'high'
    document.head.appendChild(link)
  }
}

async function boot(): Promise<void> {
  const pinia = createPinia()
  const token = createTokenStore(storage)
  // An invitation link becomes the page it stands for before anything reads the address.
  const landing = landingLocation(window.location, token.read() !== null)
  if (landing !== null) window.history.replaceState(window.history.state, '', landing)
  if (token.read() !== null) {
    preloadStartPictures()
    // The first page's code loads beside the consent check and the rest of start-up instead of
    // after them; the kit's own load of it then finds it in.
    void loadPage(startPath(window.location.hash)).catch(() => undefined)
  }
  // Signed out, a dialog (the consent) or a toast (the login form) is likely to come first.
  else void preloadFeedback().catch(() => undefined)
  // The platform's stand-ins ask the reference server (the city of a position, places near it)
  // through the app's one request function; `api` exists by the time anything asks.
  const platform = createBrowserPlatform({
    fetchCity: async (lat, lng) => {
      const reply = await api.discovery.getPlaceAt(lat, lng)
      return reply.code === 200 ? reply.data : null
    },
    fetchPlaces: placeSearch((query) => api.common.getPlaces(query)),
    fetchCities: citySearch(() => api.common.getPlaceCities()),
  })
  setPlatform(platform)
  const imClient = createImClient({ url: settings.imUrl, timeout: appSettings.timeouts.connectSocket })
  setImClient(imClient)
  const kit = createKit({ routes: RouteTable, loadPage, guard: createGuard(token), device: platform.device, app: platform.app })
  const service = createService({
    kit,
    feedback: { toast, showLoading, hideLoading, showDialog, showActionSheet },
    token,
    platform,
    settings,
    onUnauthorized: (refused) => session.onUnauthorized(refused),
  })
  const api = createApi(service)
  const app = createApp(App)
  app.use(pinia)
  const stores = { user: useUserStore(pinia), message: useMessageStore(pinia), city: useCityStore(pinia) }
  const session: SessionOwner = createSession({ service, token, stores, imClient, kit, log: consoleLog, toast })
  installService(app, service)
  // Purchases whose receipt report failed are offered again once someone is signed in, as a
  // phone's store does at the next start; a credit reloads the record.
  watch(() => stores.user.userInfo.uid, (uid) => {
    if (uid) void platform.pay.replayUnfinished((t) => api.wallet.reportAppleReceipt({ transactionReceipt: t.transactionReceipt, order_id: t.order_id, status: 2 })).then((n) => {
        if (n > 0) void session.loadUser()
      })
  }, { immediate: true })
  // The one IM client, also reachable from templates and from the browser journeys.
  app.config.globalProperties.$im = imClient
  app.provide(SESSION_KEY, session)
  app.provide(APP_CONTEXT_KEY, {
    kit,
    startup: { service, session, stores, imClient, platform, log: consoleLog },
  })

  // No page loads before the user agreed; refusing twice quits here.
  const agreed = await runConsent({
    showDialog,
    openDocument: createDocumentReader({
      load: async (doc) => (await api.texts.getDocument(doc === 'agreement' ? 'userNotice' : 'userPrivacy')).data,
      sanitize: service.richText,
    }),
    quit: () => platform.app.quit(),
    store: createConsentStore(),
  })
  if (!agreed) {
    // Left without consent: the closed screen only, the kit never starts a page. Opening the
    // app again is a new start, which asks for the consent again.
    createApp({ render: () => h('div', { style: CLOSED_STYLE }, h(KitClosed, { onReopen: () => window.location.reload() })) }).mount('#app')
    return
  }
  app.use(kit)
  app.mount('#app')
  // Ready before the first toast is needed, without holding up the first page.
  whenIdle(() => void preloadFeedback().catch(() => undefined))
}

void boot()
