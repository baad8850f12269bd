// Builds the app: store, platform, IM client, kit and ServiceLayer; asks for consent; mounts.
import { createApp, h, type Component } from 'vue'
import { createPinia } from 'pinia'
import { createKit, storage, toast, showLoading, hideLoading, showDialog, showActionSheet } from '@/kit'
import { createBrowserPlatform, setPlatform } from '@/platform'
import { createImClient, setImClient } from '@/im'
import App from './App.vue'
import { RouteTable, appSettings, tabTable } from '@/frame/routes'
import { settings } from '@/frame/settings'
import { createService, installService } from '@/frame/service'
import { createGuard } from '@/frame/guard'
import { consoleLog, createUnauthorizedHandler, loadUser, signOut } from '@/frame/startup'
import { SESSION_KEY } from '@/frame/session'
import { APP_CONTEXT_KEY } from '@/frame/app-context'
import { createConsentStore, runConsent } from '@/frame/consent'
import { useCityStore, useMessageStore, useUserStore } from '@/frame/store'
import '@/styles/global.css'

// Each page is its own chunk, loaded when first opened.
const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

async function loadPage(path: string): Promise<Component> {
  const load = pageModules[`./${path}.vue`]
  if (!load) throw new Error(`no page ${path}`)
  return (await load()).default
}

const CLOSED_STYLE = 'height:100%;display:flex;align-items:center;justify-content:center;color:#9da3b0;font-size:16px'

async function boot(): Promise<void> {
  const pinia = createPinia()
  // The location stand-in asks the reference server's geocoder for the city of a position;
  // `service` exists by the time anything asks for a position.
  const platform = createBrowserPlatform({
    fetchCity: async (lat, lng) => {
      const reply = await service.get<{ city?: string; province?: string; district?: string } | null>('/app/index/location', { lat, lng })
      return reply.code === 200 ? reply.data : null
    },
    getToken: () => storage.get<string>('token'),
  })
  setPlatform(platform)
  const imClient = createImClient({ url: settings.imUrl, timeout: appSettings.timeouts.connectSocket })
  setImClient(imClient)

  const kit = createKit({ routes: RouteTable, loadPage, guard: createGuard(storage), device: platform.device, app: platform.app, tabs: tabTable })
  const session = { kit, storage, imClient }
  const service = createService({
    kit,
    feedback: { toast, showLoading, hideLoading, showDialog, showActionSheet },
    storage,
    platform,
    settings,
    onUnauthorized: createUnauthorizedHandler({ ...session, toast }),
  })

  const app = createApp(App)
  app.use(pinia)
  const stores = { user: useUserStore(pinia), message: useMessageStore(pinia), city: useCityStore(pinia) }
  installService(app, service)
  // The one IM client, also reachable from templates and from the browser journeys.
  app.config.globalProperties.$im = imClient
  app.provide(SESSION_KEY, { loadUser: () => loadUser({ service, stores }), signOut: () => signOut(session) })
  app.provide(APP_CONTEXT_KEY, {
    kit,
    startup: { kit, service, storage, stores, imClient, platform, log: consoleLog },
  })

  // No page loads before the user agreed; refusing twice quits here.
  const agreed = await runConsent({
    showDialog,
    openExternal: (url) => {
      try {
        platform.app.openExternal(url)
      } catch (err) {
        console.error(err)
      }
    },
    quit: () => platform.app.quit(),
    store: createConsentStore(),
    webBase: settings.webBase,
  })
  if (!agreed) {
    // Left without consent: the closed screen only, the kit never starts a page.
    createApp({ render: () => h('div', { role: 'status', style: CLOSED_STYLE }, '应用已退出') }).mount('#app')
    return
  }
  app.use(kit)
  app.mount('#app')
}

void boot()
