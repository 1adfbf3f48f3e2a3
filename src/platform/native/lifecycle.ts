// The system's events to the application's: the app going to the background and coming back (hide,
// show), the Android back key (the stack's system back) and links that open the app (launch links).
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { describe } from './storage'

const LOCATION = 'src/platform/native/lifecycle'

/** What the mapping drives: the application object's state and handlers. */
export interface LifecycleTarget {
  readonly state: { shown: boolean; ended: boolean; background: boolean }
  show(): void
  hide(): void
  systemBack(): void
}

export interface LaunchLinks {
  setLaunchArgument(text: string): void
}

export async function bindLifecycle(
  app: LifecycleTarget,
  device: LaunchLinks,
  startedWith: string,
  log: (level: 'log' | 'error', message: string, location: string) => void,
): Promise<PluginListenerHandle[]> {
  // The link the app was started with is already the launch argument; the system may deliver it as an
  // open event as well, which must not open the screen a second time.
  let startLink = startedWith
  try {
    return await Promise.all([
      App.addListener('appStateChange', ({ isActive }) => {
        if (app.state.ended) return
        // a start link's own open event comes at once, never after the app has been away
        if (!isActive) startLink = ''
        if (!isActive && app.state.shown) app.hide()
        // back from the background (after moveTaskToBack too): the show handler runs again
        else if (isActive && !app.state.shown) app.show()
      }),
      App.addListener('backButton', () => {
        if (app.state.ended || app.state.background) return
        app.systemBack()
      }),
      App.addListener('appUrlOpen', ({ url }) => {
        if (startLink && url === startLink) {
          startLink = ''
          return
        }
        startLink = ''
        device.setLaunchArgument(url)
        // a link opened while the app is in front is handled now; otherwise at the show that follows
        if (app.state.shown && !app.state.ended) app.show()
      }),
    ])
  } catch (error) {
    log('error', `system events could not be followed: ${describe(error)}`, LOCATION)
    return []
  }
}
