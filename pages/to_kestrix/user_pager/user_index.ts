// The clinic patient profile hub: the member's picture, the way to the profile form, the booking
// history and the clinic home.
import { Page, type Query } from '../../../src/shell/page'
import { storage_stutas_key } from '../../../src/store/keys'
import type { LoginRecord } from '../../../src/store/login'

export interface HubData {
  barHeight: number
  userAvatar: string
}

export const CLINIC_HOME = '/pages/to_kestrix/index/home'
export const HISTORY = '/pages/to_kestrix/order_detail/order_list_pager'

export default class UserIndexPage extends Page<HubData> {
  data: HubData = { barHeight: 0, userAvatar: '' }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
  }

  onShow(): Promise<void> {
    return this.getInfo()
  }

  async getInfo(): Promise<void> {
    const read = await this.store.getStorage<LoginRecord>(storage_stutas_key.login_key)
    if (read.found) this.data.userAvatar = String(read.value?.avatar ?? '')
  }

  toHistory(): void {
    void this.nav.navigateTo(HISTORY)
  }

  back(): void {
    void this.nav.reLaunch(CLINIC_HOME)
  }

  toDetail(): void {
    void this.nav.navigateTo('user_detail')
  }
}
