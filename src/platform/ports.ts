// Everything the app needs from the phone (or the browser standing in for it), as interfaces. The shell,
// the request layer and the screens use only these; src/platform/web implements them for the browser
// and test/fakePlatform.ts implements them in memory for Node tests.

/** Synchronous string storage under text keys (localStorage, Preferences behind a cache, memory). */
export interface StoragePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body (form-encoded text for the main API). */
  body?: string
  timeoutMs: number
}

/** A response always arrives as text; parsing is the caller's business. */
export type HttpResult = { kind: 'response'; statusCode: number; bodyText: string } | { kind: 'error'; error: string }

/** A file the member picked, or one the app downloaded. `uri` is what the adapter can read back. */
export interface LocalFile {
  name: string
  size: number
  type: string
  uri: string
}

export type DownloadResult = { kind: 'response'; statusCode: number; file: LocalFile } | { kind: 'error'; error: string }

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Name of the multipart file part. */
  fileField: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

export type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  /** Platform name as the system reports it ("android" / "ios"). */
  platform: PlatformName
  /** Version of the package installed on the phone (what the version check compares). */
  appVersion: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  model: string
}

/** Answer of an Android runtime permission request: 1 granted, 0 refused, anything else refused for good. */
export type PermissionAnswer = number

export interface ShareRequest {
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export interface PickImagesRequest {
  count: number
  sourceType: Array<'album' | 'camera'>
  /** 'original' hands over the picture as taken, uncompressed; a browser never compresses a chosen file. */
  sizeType?: Array<'original' | 'compressed'>
}

/**
 * iOS: the app's current user-notification settings: the enabled types as a bit set (0 = notifications
 * off), or 'legacy' on systems that offer only the older remote-notification types.
 */
export type IosNotificationSettings = { kind: 'types'; enabledTypes: number } | { kind: 'legacy' }

/** Android: what the system settings screens are opened with. */
export interface AndroidAppInfo {
  apiLevel: number
  packageName: string
  uid: number
}

/** Android: a system screen to start, by its action, an optional data address and extras. */
export interface AndroidActivity {
  action: string
  data?: string
  extras: Record<string, string | number>
}

export interface DevicePort {
  systemInfo(): SystemInfo
  /** Stable id of this installation. */
  deviceId(): string
  /** Push client id, or the empty text while the push service has none. */
  pushClientId(): string
  clearNotifications(): void
  /** The runtime's launch-argument text ('' when none). */
  getLaunchArgument(): string
  setLaunchArgument(text: string): void
  /** Android: move the task to the background; the process and the stack stay. */
  moveTaskToBack(): void
  /** iOS: end the app. */
  endApp(): void
  /** Start the app again from its entry (after an update). */
  restart(): void
  /** Open an address in the system browser or another app; false when refused. */
  openOutside(url: string): boolean
  requestAndroidPermission(name: string): Promise<PermissionAnswer>
  iosNotificationSettings(): Promise<IosNotificationSettings>
  androidAppInfo(): AndroidAppInfo
  startAndroidActivity(activity: AndroidActivity): void
  lockPortrait(): void
  disableSwipeBack(): void
  pickImages(req: PickImagesRequest): Promise<LocalFile[] | undefined>
  share(req: ShareRequest): Promise<'shared' | 'copied' | 'failed'>
}

export type InstallResult = { ok: true } | { ok: false; error: string }

export interface UpdaterPort {
  /** Install a downloaded package over the running app. */
  install(file: LocalFile, options: { force: boolean }): Promise<InstallResult>
}

/** Options of the customer-service chat screen; the record is the module's own, passed through as given. */
export type ServiceOptions = Record<string, unknown>

export interface CustomerServicePort {
  initSdk(options: { appKey: string; appName: string; pkCerName: string }): Promise<void>
  setUserInfo(info: { userId: string; data: string }, done: (result: { code: number | string }) => void): void
  addUnreadCountChangeListener(options: { register: boolean }, handler: (count: number) => void): void
  updateOptions(options: Record<string, unknown>, onLinkClick: (link: string) => void): void
  setFinishPageSwitch(on: boolean): void
  openServiceActivity(options: ServiceOptions): void
  logout(): void
}

export type LogLevel = 'log' | 'error'

export interface ConsolePort {
  write(level: LogLevel, message: string, location: string): void
}

/** A file the app made (a calendar entry, say), handed to the phone whole. */
export interface OutgoingFile {
  name: string
  /** MIME type, e.g. "text/calendar". */
  type: string
  text: string
  /** Title of the share sheet, where the phone shows one. */
  title: string
}

/**
 * Hands a file to the phone: the share sheet with the file, or a download where there is none.
 * 'shared' and 'saved' mean the phone took it; 'cancelled' that the member closed the sheet.
 */
export interface FileSharePort {
  shareFile(file: OutgoingFile): Promise<'shared' | 'saved' | 'cancelled' | 'failed'>
}

/** One local notification at a fixed moment; `id` is a whole number the phone keeps it by. */
export interface LocalReminder {
  id: number
  title: string
  body: string
  at: Date
}

/**
 * Notifications the phone shows at a time of the app's choosing, without a server. Scheduling an id
 * that is already pending replaces it. A browser has none: its port does nothing.
 */
export interface LocalNotificationPort {
  /** Whether reminders are really scheduled here (false on the browser). */
  readonly available: boolean
  schedule(reminders: LocalReminder[]): Promise<void>
  cancel(ids: number[]): Promise<void>
  /** Removes every reminder the app has pending (the member signed out: they name the visit). */
  cancelAll(): Promise<void>
}

/**
 * The member's own text size, as a factor of the default (1.3 for 130 %): Android's font scale, iOS's
 * Dynamic Type. Text sized in rem follows it once the root font size is that share of the default.
 */
export interface TextScalePort {
  /** The preferred factor now; 1 where the browser's own text-size setting already drives rem. */
  preferred(): Promise<number>
  /**
   * Calls `listener` with the factor whenever the member may have changed it (the app came back to the
   * front); gives the function that stops it.
   */
  onChange(listener: (scale: number) => void): () => void
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  device: DevicePort
  updater: UpdaterPort
  customerService: CustomerServicePort
  console: ConsolePort
  fileShare: FileSharePort
  notifications: LocalNotificationPort
  textScale: TextScalePort
}
