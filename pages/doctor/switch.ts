// The doctor switch: a blank screen, a spacer as high as the status bar and nothing else.
import { Page, type Query } from '../../src/shell/page'

export interface SwitchData {
  barHeight: number
}

export default class SwitchPage extends Page<SwitchData> {
  data: SwitchData = { barHeight: 0 }

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
  }
}
