// The browser platform: every port of src/platform/ports.ts on web APIs. The customer-service module is
// the in-app chat stand-in, handed out as well so the runtime can draw its sheet.
import { storage_stutas_key } from '../../store/keys'
import type { UserCopy } from '../../store/login'
import type { FileSharePort, LocalNotificationPort, Platform, StoragePort, TextScalePort, UpdaterPort } from '../ports'
import { createBrowserEnv } from './browserEnv'
import { BrowserConsole } from './console'
import type { WebCustomerService } from './customerService'
import { WebDevice } from './device'
import { BlobRegistry } from './files'
import { FetchHttp } from './http'
import { createLazyCustomerService } from './lazyCustomerService'
import { LocalStorage } from './storage'
import { settings } from '../../shell/settings'

export interface WebPlatform extends Platform {
  customerService: WebCustomerService
  device: WebDevice
  files: BlobRegistry
}

function storedMember(storage: StoragePort): UserCopy | undefined {
  const text = storage.getItem(storage_stutas_key.login_key)
  if (!text) return undefined
  try {
    const record = JSON.parse(text) as UserCopy | null
    return record && typeof record === 'object' ? record : undefined
  } catch {
    return undefined
  }
}

/** A browser schedules nothing: the calendar file's own alarms remind the member. */
const browserNotifications: LocalNotificationPort = {
  available: false,
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  cancelAll: () => Promise.resolve(),
}

/**
 * The browser's own text-size setting is its default font size, which rem already follows: nothing is
 * put on top of it.
 */
const browserTextScale: TextScalePort = { preferred: () => Promise.resolve(1), onChange: () => () => {} }

/**
 * `storage` stands in for localStorage on the phone, whose platform keeps this one's chat and update
 * installer (see src/platform/native).
 */
export function createWebPlatform(storage: StoragePort = new LocalStorage()): WebPlatform {
  const console = new BrowserConsole()
  const log = (level: 'log' | 'error', message: string, location: string) => console.write(level, message, location)
  const files = new BlobRegistry()
  const http = new FetchHttp(files)
  const device = new WebDevice(createBrowserEnv(storage, log), files, settings.versionName)
  const customerService = createLazyCustomerService({
    http,
    base: settings.webBase,
    logger: { log: (m, at) => log('log', m, at), error: (m, at) => log('error', m, at) },
    member: () => storedMember(storage),
  })
  // Installing is rare; its code loads when an update arrives.
  const updater: UpdaterPort = {
    install: async (file, options) => new (await import('./updater')).WebUpdater(files, storage, log).install(file, options),
  }
  // Only the clinic screens hand out files; the code loads on the first one.
  const fileShare: FileSharePort = { shareFile: async (file) => (await import('./fileShare')).shareFile(file) }
  return {
    storage,
    http,
    device,
    updater,
    customerService,
    console,
    files,
    fileShare,
    notifications: browserNotifications,
    textScale: browserTextScale,
  }
}
