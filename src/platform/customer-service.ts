// WeChat's enterprise customer-service chat. Its web link opens the same chat in a browser, so
// the web build opens that; without a usable link it says so instead of pretending to connect.
import type { AppControl, CustomerServiceChat } from './types'
import { isExternalUrl } from './app'
import { CallLog, type PlatformCall } from './recorder'
import { showNoticeSheet } from './sheet'

export const CUSTOMER_SERVICE_TEXT = {
  title: '联系客服',
  notConfigured: '当前版本未配置客服会话，暂时无法联系客服',
  close: '知道了',
}

export class BrowserCustomerService implements CustomerServiceChat {
  constructor(
    private readonly app: Pick<AppControl, 'openExternal'>,
    private readonly doc?: Document,
  ) {}

  // The corporation id only matters to the phone's WeChat; the link alone names the chat.
  open(_corpId: string, url: string): void {
    const link = url.trim()
    // Only a web address leaves the app; anything else (empty, a script address) is "not set up".
    if (isExternalUrl(link)) {
      this.app.openExternal(link)
      return
    }
    const d = this.doc ?? document
    const sheet = showNoticeSheet(d, { title: CUSTOMER_SERVICE_TEXT.title, closeLabel: CUSTOMER_SERVICE_TEXT.close })
    sheet.element.setAttribute('data-testid', 'platform-customer-service')
    const text = d.createElement('p')
    text.textContent = CUSTOMER_SERVICE_TEXT.notConfigured
    text.style.cssText = 'margin:0;text-align:center'
    sheet.body.append(text)
  }
}

export class FakeCustomerService implements CustomerServiceChat {
  readonly log: CallLog<CustomerServiceChat>

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('customerService', all)
  }

  get calls() {
    return this.log.calls
  }

  open(corpId: string, url: string): void {
    this.log.record('open', corpId, url)
  }
}
