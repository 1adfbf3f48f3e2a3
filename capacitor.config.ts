// The native shells (android/, ios/) load the built app from dist/ and talk to the backends at the
// absolute addresses the build was given (see README: a phone build).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'hk.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist',
  ios: {
    // every screen reserves the status bar's height itself, so the page runs from the top edge
    contentInset: 'never',
  },
  plugins: {
    // the request layer calls CapacitorHttp itself; fetch and XHR stay the web view's own
    CapacitorHttp: { enabled: false },
    // dark text; the page is drawn under the bar and each screen's header keeps its height free
    StatusBar: { style: 'LIGHT', overlaysWebView: true },
  },
}

export default config
