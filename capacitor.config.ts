// The native shells (android/, ios/) load the built app from dist/ and talk to the backends at the
// absolute addresses the build was given (see README: a phone build).
import type { CapacitorConfig } from '@capacitor/cli'

// A build against a sandbox on the developer's network, which speaks plain http: Android then serves
// the page as http://localhost too, so the sandbox's pictures and pages are not mixed content there.
const devSandbox = process.env.QUORVEL_DEV_SANDBOX === '1'

const config: CapacitorConfig = {
  appId: 'hk.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist',
  server: devSandbox ? { androidScheme: 'http' } : undefined,
  ios: {
    // every screen reserves the status bar's height itself, so the page runs from the top edge
    contentInset: 'never',
  },
  plugins: {
    // the request layer calls CapacitorHttp itself; fetch and XHR stay the web view's own
    CapacitorHttp: { enabled: false },
    // dark text; the page is drawn under the bar and each screen's header keeps its height free
    StatusBar: { style: 'LIGHT', overlaysWebView: true },
    // the visit reminders' status-bar icon (android/app/src/main/res/drawable) in the accent
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#469596' },
  },
}

export default config
