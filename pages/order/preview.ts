// The receipt preview: shows the document at the address its route carries. Launch links open routes from
// outside the app, so only web addresses are ever handed to the document viewer.
import { Page, type Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'
import { settings } from '../../src/shell/settings'
import { webViewAddress } from '../tbs-webview/appPublicWebview'

const LOCATION = 'pages/order/preview'

export interface PreviewData {
  fileUrl: string
  fileType: string
  barHeight: number
}

/**
 * The address to show for a route's `url` value: decoded once (a value that is not valid
 * percent-encoding is taken as given), then an http or https address, or a path of the partner
 * platform's site (its receipts are named that way); anything else gives the empty text.
 */
export function documentAddress(raw: string, partnerBase: string = settings.ConsultApiBase): string {
  return webViewAddress(safeDecode(raw), partnerBase)
}

export default class PreviewPage extends Page<PreviewData> {
  data: PreviewData = {
    fileUrl: '',
    fileType: '2',
    barHeight: 0,
  }

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.data.fileUrl = query.url ?? ''
    if (this.data.fileUrl !== '' && this.address === '')
      this.app.log.error('preview refused an address that is not a web address', LOCATION)
  }

  /** What the document viewer is given. */
  get address(): string {
    return documentAddress(this.data.fileUrl)
  }

  /** The viewer could not show the document; the address is not logged (it is the receipt's only key). */
  documentFailed(reason: string): void {
    this.app.log.error(`document could not be shown: ${reason}`, LOCATION)
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }
}
