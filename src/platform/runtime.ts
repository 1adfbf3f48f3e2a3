// What the runtime's view needs from a platform beyond the ports: the chat stand-in's sheet state, the
// cover for a system screen the browser cannot show, and the picked and downloaded files. The browser
// platform and the phone platform both give it.
import type { AndroidActivity, DevicePort, Platform } from './ports'
import type { WebCustomerService } from './web/customerService'
import type { BlobRegistry } from './web/files'

export interface RuntimePlatform extends Platform {
  customerService: WebCustomerService
  device: DevicePort & {
    readonly systemScreen: { activity: AndroidActivity | null }
    closeSystemScreen(): void
  }
  files: BlobRegistry
}
