// The home tab: banners, the four service tiles, the health-mall sign-in link, the customer-service
// button with its unread badge, and behind the screen the statistics, push binding and version check.
import { webViewRoute } from '../../../src/shell/routes'
import { bodyOf } from '../../../src/api/request'
import { getPermission, PERMISSION_DIALOG, toWhatsAppServe } from '../../../src/shell/customerService'
import { Page, type Query } from '../../../src/shell/page'
import { settings } from '../../../src/shell/settings'
import { storage_stutas_key } from '../../../src/store/keys'
import { isSignedIn, readMember, type UserCopy } from '../../../src/store/login'

export { PERMISSION_DIALOG }
/**
 * Compared as a whole string and never opened as an address. A link that differs by even one
 * character is handled like an ordinary banner link.
 */
export const SERVICE_SENTINEL = 'https://testOpenService'
export const SIGN_IN_FIRST = '請先進行登錄'
export const MALL_SIGNED_OUT = '當前狀態未登錄'
const LOCATION = 'pages/tabbar/tabbar-home/tabbar-home'

export interface BannerRecord {
  image: string
  title: string
  link: string | null
  /**
   * Compared through String(), so 0 and '0' take the same path.
   */
  type: number | string
  content: string
}

export interface ServiceTile {
  typeId: '002' | '003' | '004' | '005'
  title: string
  tx: string
  img: string
}

export interface TabbarHomeData {
  serveNUm: number
  /**
   * An empty object stands for a signed-out member.
   */
  getUser: UserCopy
  duration: number
  barHeight: number
  bannerList: BannerRecord[]
  /**
   * Holds whatever is stored under the language key, unchecked. The number 1 selects typePageList
   * and the number 0 typePageList1.
   */
  isLangeType: unknown
  typePageList: ServiceTile[]
  typePageList1: ServiceTile[]
  /** Whether the customer-service permission dialog is open. */
  showPermissionDialog: boolean
}

/**
 * Lowercase hexadecimal MD5 of a text's UTF-8 bytes; the health mall compares lowercase digits. The
 * hash code loads at the first tap on the mall tile, not with the home tab.
 */
export async function md5Hex(text: string): Promise<string> {
  // Both modules are requested together; later calls reuse the loaded modules instead of fetching
  // them again.
  const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([import('@noble/hashes/legacy.js'), import('@noble/hashes/utils.js')])
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The health mall's sign-in address for a member at a moment (milliseconds since the epoch). */
export async function healthMallLink(
  uuid: string,
  timestamp: number,
  salt: string = settings.healthMallSalt,
  page: string = settings.healthMallLoginUrl,
): Promise<string> {
  // The token is nested: the timestamp is hashed as decimal text, the salt is put in front of that
  // digest, and the result is hashed again. For 1001 and 'salt' that is MD5('salt' + MD5('1001')).
  // The link must carry the same timestamp that went into the token.
  const inner = await md5Hex(String(timestamp))
  const token = await md5Hex(salt + inner)
  return `${page}?account_id=${uuid}&token=${token}&timestamp=${timestamp}`
}

export default class TabbarHomePage extends Page<TabbarHomeData> {
  /**
   * These values show until storage and the backend answer, so the tiles start in Traditional
   * Chinese with no banners. Both tile lists keep the same typeIds in the same order; only the
   * texts differ.
   */
  data: TabbarHomeData = {
    serveNUm: 0,
    getUser: {},
    duration: 500,
    barHeight: 0,
    bannerList: [],
    isLangeType: 1,
    typePageList: [
      { typeId: '003', title: '專科科室', tx: '預約專科醫生', img: '/home/serve_vip_icon.svg' },
      { typeId: '002', title: '健康專區', tx: '各種疾病資訊', img: '/home/registration_icon.svg' },
      { typeId: '004', title: '健康商城', tx: '體驗計劃、疫苗', img: '/home/drugs_icon.svg' },
      { typeId: '005', title: '醫學新知', tx: '', img: '/home/health_icon.svg' },
    ],
    typePageList1: [
      { typeId: '003', title: '专科科室', tx: '预约专科医生', img: '/home/serve_vip_icon.svg' },
      { typeId: '002', title: '健康专区', tx: '各种疾病资讯', img: '/home/registration_icon.svg' },
      { typeId: '004', title: '健康商城', tx: '体验计划、疫苗', img: '/home/drugs_icon.svg' },
      { typeId: '005', title: '医学新知', tx: '', img: '/home/health_icon.svg' },
    ],
    showPermissionDialog: false,
  }

  /** The tiles of the stored language; a value other than 0 or 1 shows none. */
  get tiles(): ServiceTile[] {
    if (this.data.isLangeType === 1) return this.data.typePageList
    if (this.data.isLangeType === 0) return this.data.typePageList1
    return []
  }

  get isSimplified(): boolean {
    return this.data.isLangeType === 0
  }

  /**
   * The indicator has to start before onPullDownRefresh, which stops it as soon as the banner
   * request is sent; in the other order it would stay on. The storage reads and requests are not
   * awaited, so loading does not wait for them.
   */
  onLoad(_query: Query): void {
    this.ui.startPullDownRefresh()
    this.onPullDownRefresh()
    this.data.barHeight = this.device.statusBarHeight
    void this.isToSwiper()
    this.setApiView()
    this.fistOpenGetNum()
  }

  /**
   * Runs at each return to home, not only after loading. The version check is left running by
   * itself, so a slow answer or an open dialog does not hold back the language.
   */
  onShow(): Promise<void> {
    void this.getAppVsion()
    return this.readLanguage()
  }

  onPullDownRefresh(): void {
    this.getBannerClassDoc()
    void this.reGetLoginStutas()
  }

  /**
   * Only the presence of the key counts; whatever value is stored there suppresses onboarding.
   */
  async isToSwiper(): Promise<void> {
    const seen = await this.store.getStorage(storage_stutas_key.IS_SEE_SWIPER)
    if (!seen.found) await this.nav.navigateTo('/pages/start-page/swiperView')
  }

  setApiView(): void {
    void this.api.postUserViews({ device_id: this.device.deviceId() })
    void this.api.postPageViews({ visit_page: 'page/tabbar-home' })
  }

  /**
   * The listener is registered before the event goes out, so a count sent in reply cannot be
   * missed. The argument 1 separates this request from a tap, which emits the same event with
   * none.
   */
  fistOpenGetNum(): void {
    this.events.subscribe('serveAddMesg', (count) => {
      // Text is converted, so '7' becomes 7, and anything that is not a number becomes 0 rather
      // than NaN.
      this.data.serveNUm = typeof count === 'number' ? count : Number(count) || 0
    })
    this.afterRender(() => this.events.emit('testOpenService', 1))
  }

  async getAppVsion(): Promise<void> {
    const check = this.app.versionCheck
    // Passed as a function so the check can ask whether home is on top at the time it needs to
    // know, not at the time of the call.
    if (await check.needsUpdate(this.api, () => this.isTop)) await check.askHome(this.ui)
  }

  async readLanguage(): Promise<void> {
    const language = await this.store.getStorage(storage_stutas_key.LUANGE_TYPE)
    // When nothing is stored, the current language stays; it is not reset to 1.
    if (language.found) this.data.isLangeType = language.value
  }

  getBannerClassDoc(): void {
    const sent = this.api.banner({ page: 1, pageSize: 10 })
    // Both calls run before the reply arrives, so a slow or failed request cannot leave the
    // indicator on.
    this.ui.hideLoading()
    this.ui.stopPullDownRefresh()
    void sent.then((reply) => {
      const items = (bodyOf(reply).data as { data?: unknown } | undefined)?.data
      if (!Array.isArray(items)) {
        this.app.log.error('banners could not be read; the carousel keeps its banners', LOCATION)
        return
      }
      // Replaces the list instead of appending, so repeated refreshes cannot duplicate banners.
      // When requests overlap, the reply that arrives last decides what is shown.
      this.data.bannerList = items as BannerRecord[]
    })
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (!member) {
      this.data.getUser = {}
      return
    }
    // Must be set before justSendCid, which takes the token from getUser and not from an argument.
    this.data.getUser = member
    this.justSendCid()
  }

  justSendCid(): void {
    if (!isSignedIn(this.data.getUser)) return
    void this.api.userBindingCid({ remember_token: this.data.getUser.remember_token, cid: this.device.pushClientId() })
  }

  toSwitchDoc(): Promise<boolean> {
    return this.nav.navigateTo('../../subject/subject?commitId=1010')
  }

  /**
   * The order of the tests matters: the sentinel link wins over the type, and types 0 and 2 win
   * over the link. What remains opens its link, or does nothing without one.
   */
  toBannerUrl(banner: BannerRecord): Promise<boolean> | void {
    if (banner.link === SERVICE_SENTINEL) {
      if (!isSignedIn(this.data.getUser)) return this.ui.toast(SIGN_IN_FIRST, 'none')
      return this.events.emit('testOpenService')
    }
    if (String(banner.type) === '0') {
      // The content goes through storage rather than the address, and is written before navigating
      // because the opened page takes it from there and then removes the key.
      this.store.setStorage(storage_stutas_key.SET_BANNER_HTML, banner.content)
      const title = encodeURIComponent(banner.title ?? '')
      // A missing link is sent as the literal text 'null', so the url parameter is present in
      // either case.
      const url = banner.link === null || banner.link === undefined ? 'null' : encodeURIComponent(banner.link)
      return this.nav.navigateTo(`../../app_serve/us_serve?title=${title}&url=${url}`)
    }
    if (String(banner.type) === '2') return this.nav.navigateTo('../tabbar-news/tabbar-news')
    if (banner.link !== null && banner.link !== undefined) return this.openWebView(banner.link)
  }

  clickToItem(tile: Pick<ServiceTile, 'typeId'>): Promise<boolean | void> | void {
    switch (tile.typeId) {
      case '002':
        return this.nav.navigateTo('/pages/healthy/healthy')
      case '003':
        return this.nav.navigateTo('../../subject/subject?commitId=1010')
      case '005':
        return this.nav.navigateTo('/pages/tabbar/tabbar-news/tabbar-news')
      case '004':
        return this.toHealthMall()
    }
  }

  toWhatsAppServe(): Promise<void> {
    // The bare name calls the imported function, not this method. It opens the dialog through the
    // callback when the permission flag is not stored as true.
    return toWhatsAppServe(this, this.data.getUser, () => {
      this.data.showPermissionDialog = true
    })
  }

  /** "关闭" of the permission dialog stores nothing, so the next tap asks again. */
  closePermissionDialog(): void {
    this.data.showPermissionDialog = false
  }

  /** "同意并继续": ask for the chat's permissions, remember they were asked, open the chat. */
  getPermission(): Promise<void> {
    this.data.showPermissionDialog = false
    return getPermission(this)
  }

  togetGoldPager(): Promise<boolean> {
    return this.nav.navigateTo('/pages/self_setting_proposal/my_gold')
  }

  toSelfPager(): Promise<boolean> {
    return this.nav.navigateTo('/pages/tabbar/tbs-self/tabbar-self')
  }

  getPrivacyUrl(address: string): Promise<boolean> {
    return this.openWebView(address)
  }

  /**
   * Works on the uuid copied at the last read. Without one it toasts and starts a new read that is
   * not awaited, so a fresh sign-in takes effect for a later tap, not for this one.
   */
  private async toHealthMall(): Promise<boolean | void> {
    const uuid = this.data.getUser.uuid
    if (!uuid) {
      void this.reGetLoginStutas()
      return this.ui.toast(MALL_SIGNED_OUT, 'none')
    }
    // the moment of the tap, not the moment the hash code arrived
    const timestamp = Date.now()
    return this.openWebView(await healthMallLink(uuid, timestamp))
  }

  private openWebView(address: string): Promise<boolean> {
    // webViewRoute encodes the address, so callers pass it plain; encoding it beforehand would
    // encode it twice.
    return this.nav.navigateTo(webViewRoute(address))
  }
}
