// The in-app web view: loads one web address in a frame below the system navigation bar, and lets the
// loaded page close it or send the member back to a fresh home tab by posting a record.
import { Page, type Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'
import { settings } from '../../src/shell/settings'

export const UPDATE_PAGE_TOAST = '網絡請求失敗，請檢查'
const LOCATION = 'pages/tbs-webview/appPublicWebview'

export interface AppPublicWebviewData {
  loadUrl: string
  webviewStyles: { progress: { color: string } }
  /** The address the frame actually loads: empty when `loadUrl` is not a web address. */
  frameUrl: string
}

/**
 * Only web pages may be loaded: a `javascript:`, `data:` or `file:` address in a frame would run or read
 * things in the app's own context. A path of the service's own site ("/html/...") is taken against the
 * configured site address, or against the app's own origin when the site is the app's host.
 */
export function webViewAddress(text: string, webBase: string = settings.webBase): string {
  const address = text.trim()
  if (/^https?:\/\//i.test(address)) {
    try {
      const url = new URL(address)
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
    } catch {
      return ''
    }
  }
  if (address.startsWith('/') && !address.startsWith('//') && !address.includes('\\')) {
    return /^https?:\/\//i.test(webBase) ? new URL(address, webBase).href : address
  }
  return ''
}

function firstRecord(posted: unknown): { action?: unknown } | undefined {
  const first: unknown = Array.isArray(posted) ? posted[0] : undefined
  return first !== null && typeof first === 'object' ? (first as { action?: unknown }) : undefined
}

export default class AppPublicWebviewPage extends Page<AppPublicWebviewData> {
  data: AppPublicWebviewData = {
    loadUrl: '',
    webviewStyles: { progress: { color: '#FF6C14' } },
    frameUrl: '',
  }

  onLoad(query: Query): void {
    const raw = query.url ?? ''
    const decoded = safeDecode(raw)
    if (decoded === raw && raw.includes('%')) this.app.log.error('web view address is not well percent-encoded; used as given', LOCATION)
    this.data.loadUrl = decoded
    this.data.frameUrl = webViewAddress(decoded)
    if (!this.data.frameUrl) this.app.log.error('web view refused an address that is not an http or https page', LOCATION)
  }

  /**
   * A message event as the window received it. Any window can post to the app (another tab, a frame
   * inside the loaded page, an opener); only the page this view loaded, whose window is `frameWindow`,
   * may close it or send the member home.
   */
  onFrameMessage(source: unknown, frameWindow: unknown, data: unknown): Promise<boolean> | undefined {
    if (source === null || source === undefined || source !== frameWindow) return undefined
    return this.handleMessage([data])
  }

  /** The records the loaded page posted in one message; only the first one is looked at. */
  handleMessage(posted: unknown): Promise<boolean> | undefined {
    const action = firstRecord(posted)?.action
    if (action === 'exit_web') return this.nav.navigateBack()
    if (action === 'update_page') {
      this.ui.toast(UPDATE_PAGE_TOAST, 'none')
      return this.nav.reLaunch('../tabbar/tabbar-home/tabbar-home')
    }
    return undefined
  }
}
