// The clinic patient profile hub: the member's picture, the way to the profile form, the booking
// history and the clinic home.
import { Page, type Query } from '../../../src/shell/page'
import { CLINIC_HISTORY, CLINIC_HOME, readClinicMember } from '../shared'
import { textOf } from '../resveration/wizard'

export interface HubData {
  barHeight: number
  userAvatar: string
}

export default class UserIndexPage extends Page<HubData> {
  data: HubData = { barHeight: 0, userAvatar: '' }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
  }

  onShow(): Promise<void> {
    return this.getInfo()
  }

  async getInfo(): Promise<void> {
    const member = await readClinicMember(this.store)
    if (member) this.data.userAvatar = textOf(member.avatar)
  }

  toHistory(): void {
    void this.nav.navigateTo(CLINIC_HISTORY)
  }

  back(): void {
    void this.nav.reLaunch(CLINIC_HOME)
  }

  toDetail(): void {
    void this.nav.navigateTo('user_detail')
  }
}
