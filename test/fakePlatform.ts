// An in-memory platform for Node tests: every call is recorded, every answer scriptable.
import type {
  AndroidActivity,
  AndroidAppInfo,
  ConsolePort,
  CustomerServicePort,
  DevicePort,
  DownloadResult,
  FileSharePort,
  HttpPort,
  HttpRequest,
  HttpResult,
  InstallResult,
  IosNotificationSettings,
  LocalFile,
  LocalNotificationPort,
  LocalReminder,
  OutgoingFile,
  LogLevel,
  PickImagesRequest,
  Platform,
  PlatformName,
  StoragePort,
  SystemInfo,
  TextScalePort,
  UpdaterPort,
  UploadRequest,
} from '../src/platform/ports'

/**
 * String store behind the storage port. `map` is open to tests, so they can look at what was
 * stored without going through `getItem`.
 */
export class MemoryStorage implements StoragePort {
  readonly map = new Map<string, string>()
  getItem(key: string) {
    // A missing key gives null, while a stored empty string comes back as it is, so callers can
    // tell the two apart.
    return this.map.has(key) ? this.map.get(key)! : null
  }
  setItem(key: string, value: string) {
    this.map.set(key, value)
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
}

export interface SentRequest extends HttpRequest {
  /** The address's path and query after the base, e.g. "login" or "doctorList?page=1". */
  fields: Record<string, string>
}

type Responder = (req: SentRequest) => HttpResult | Promise<HttpResult>
/**
 * The three forms are told apart in `ScriptedHttp.answer`: a function is called with the request,
 * an object with a `kind` key is passed on as a finished result, and anything else becomes the
 * JSON body of a 200 response.
 */
export type Scripted = { code?: number | string; message?: string; data?: unknown } | HttpResult | Responder

/**
 * GET requests are read from the query, all others from a form-encoded body, so a query on a POST
 * does not reach `fields`. For "doctorList?page=1" the result is { page: '1' }. A repeated name
 * keeps its last value, and a missing query or body gives an empty object.
 */
function fieldsOf(req: HttpRequest): Record<string, string> {
  const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
  return Object.fromEntries(new URLSearchParams(text))
}

/** Answers requests from a script keyed by a path fragment; unscripted requests fail as transport errors. */
export class ScriptedHttp implements HttpPort {
  /**
   * Holds what went through `request` only. Uploads are kept in `uploads`, so `to` does not find
   * them.
   */
  readonly sent: SentRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: string[] = []
  /**
   * Newest entry first; `answer` takes the first match, which is what lets a later script override
   * an earlier one.
   */
  private script: Array<{ match: string | RegExp; answer: Scripted; once: boolean }> = []
  downloadAnswer: DownloadResult = { kind: 'error', error: 'no download scripted' }

  /** Answers requests whose address contains `match` (the latest script wins). */
  on(match: string | RegExp, answer: Scripted, options: { once?: boolean } = {}): this {
    // Putting the entry in front leaves older ones in place. With a lasting "login" script and
    // then a `once` one, the first login gets the `once` answer and later logins fall back to the
    // lasting one.
    this.script.unshift({ match, answer, once: options.once ?? false })
    return this
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const sent: SentRequest = { ...req, fields: fieldsOf(req) }
    // Recorded before the answer is worked out, so a test can see a request that is still waiting
    // on its responder.
    this.sent.push(sent)
    return this.answer(sent)
  }

  async download(url: string): Promise<DownloadResult> {
    this.downloads.push(url)
    return this.downloadAnswer
  }

  async upload(req: UploadRequest): Promise<HttpResult> {
    this.uploads.push(req)
    // Uploads share the script with ordinary requests; their form data stands as `fields`, so one
    // responder can serve both.
    return this.answer({ url: req.url, method: 'POST', headers: req.headers, timeoutMs: req.timeoutMs, fields: req.formData })
  }

  /** Requests whose address contains the fragment. */
  to(fragment: string): SentRequest[] {
    return this.sent.filter((r) => r.url.includes(fragment))
  }

  private async answer(sent: SentRequest): Promise<HttpResult> {
    const at = this.script.findIndex((s) => (typeof s.match === 'string' ? sent.url.includes(s.match) : s.match.test(sent.url)))
    // An unscripted request resolves with an error result and does not reject, so the caller meets
    // it as a failed transport.
    if (at < 0) return { kind: 'error', error: 'no answer scripted' }
    const entry = this.script[at]
    // Removed before the responder runs: a second request sent while the first is still held
    // already falls to the next matching entry.
    if (entry.once) this.script.splice(at, 1)
    const a = entry.answer
    // A responder may return a promise, and the request stays open until it resolves.
    if (typeof a === 'function') return a(sent)
    // A scripted body with a top-level `kind` field of its own would be taken for a finished
    // result and not wrapped.
    if ('kind' in a) return a as HttpResult
    // The HTTP status is 200 whatever `code` the body carries, so { code: 500 } plays a refusal by
    // the server's application, not a failed HTTP call.
    return { kind: 'response', statusCode: 200, bodyText: JSON.stringify(a) }
  }
}

export class FakeDevice implements DevicePort {
  info: SystemInfo = { platform: 'android', appVersion: '1.5.2', windowWidth: 390, windowHeight: 844, statusBarHeight: 24, model: 'Fake' }
  launchArgument = ''
  pushId = 'push-cid-1'
  readonly calls: string[] = []
  readonly opened: string[] = []
  readonly shared: unknown[] = []
  /** What the share answers: a phone's sheet shares; a browser without one copies the link. */
  shareOutcome: 'shared' | 'copied' | 'failed' = 'shared'
  permissionAnswers: Record<string, number> = {}
  pickAnswer: LocalFile[] | undefined = undefined
  /** What each picker was opened with. */
  readonly pickRequests: PickImagesRequest[] = []
  iosNotifications: IosNotificationSettings = { kind: 'types', enabledTypes: 0 }
  appInfo: AndroidAppInfo = { apiLevel: 33, packageName: 'hk.quorvel.app', uid: 10123 }
  readonly activities: AndroidActivity[] = []

  setPlatform(platform: PlatformName) {
    // Builds a new object, so a `systemInfo()` result taken earlier keeps its old platform.
    this.info = { ...this.info, platform }
    return this
  }
  systemInfo() {
    return this.info
  }
  deviceId() {
    return 'device-1'
  }
  pushClientId() {
    return this.pushId
  }
  clearNotifications() {
    this.calls.push('clearNotifications')
  }
  getLaunchArgument() {
    return this.launchArgument
  }
  setLaunchArgument(text: string) {
    this.launchArgument = text
  }
  moveTaskToBack() {
    this.calls.push('moveTaskToBack')
  }
  endApp() {
    this.calls.push('endApp')
  }
  restart() {
    this.calls.push('restart')
  }
  openOutside(url: string) {
    this.opened.push(url)
    // Every address is recorded, but only http and https ones count as opened: "tel:123" lands in
    // `opened` and returns false.
    return /^https?:/i.test(url)
  }
  async requestAndroidPermission(name: string) {
    this.calls.push('permission:' + name)
    // A permission with no scripted answer gets 1; a scripted 0 is kept, since `??` replaces only
    // null and undefined.
    return this.permissionAnswers[name] ?? 1
  }
  async iosNotificationSettings() {
    this.calls.push('iosNotificationSettings')
    return this.iosNotifications
  }
  androidAppInfo() {
    return this.appInfo
  }
  startAndroidActivity(activity: AndroidActivity) {
    this.activities.push(activity)
  }
  lockPortrait() {
    this.calls.push('lockPortrait')
  }
  disableSwipeBack() {
    this.calls.push('disableSwipeBack')
  }
  async pickImages(req: PickImagesRequest) {
    this.calls.push('pickImages')
    // Cloned so that the record shows the request as it was at the call, even if the caller
    // changes the object afterwards.
    this.pickRequests.push(structuredClone(req))
    return this.pickAnswer
  }
  async share(req: { href: string }) {
    this.shared.push(req)
    return this.shareOutcome
  }
}

export class FakeUpdater implements UpdaterPort {
  installed: LocalFile[] = []
  answer: InstallResult = { ok: true }
  async install(file: LocalFile) {
    this.installed.push(file)
    return this.answer
  }
}

/** The customer-service module as a recorder: completions are answered from `userInfoCodes`. */
export class FakeCustomerService implements CustomerServicePort {
  readonly calls: Array<{ op: string; arg?: unknown }> = []
  userInfoCodes: Array<number | string> = [200]
  unreadHandler: ((count: number) => void) | undefined
  linkHandler: ((link: string) => void) | undefined

  async initSdk(options: { appKey: string; appName: string; pkCerName: string }) {
    this.calls.push({ op: 'initSdk', arg: options })
  }
  setUserInfo(info: { userId: string; data: string }, done: (r: { code: number | string }) => void) {
    this.calls.push({ op: 'setUserInfo', arg: info })
    // Codes are used up in order and the last one repeats: [500, 200] answers 500 once, then 200
    // each time. An empty list answers 200.
    const code = this.userInfoCodes.length > 1 ? this.userInfoCodes.shift()! : (this.userInfoCodes[0] ?? 200)
    // Completion comes after this method has returned, so a test must let microtasks run before
    // checking its effects.
    queueMicrotask(() => done({ code }))
  }
  addUnreadCountChangeListener(options: { register: boolean }, handler: (count: number) => void) {
    this.calls.push({ op: 'addUnreadCountChangeListener', arg: options })
    // Just the latest handler is kept; a test calls it directly to play a change of the unread
    // count.
    this.unreadHandler = handler
  }
  updateOptions(options: Record<string, unknown>, onLinkClick: (link: string) => void) {
    this.calls.push({ op: 'updateOptions', arg: options })
    this.linkHandler = onLinkClick
  }
  setFinishPageSwitch(on: boolean) {
    this.calls.push({ op: 'setFinishPageSwitch', arg: on })
  }
  openServiceActivity(options: Record<string, unknown>) {
    this.calls.push({ op: 'openServiceActivity', arg: options })
  }
  logout() {
    this.calls.push({ op: 'logout' })
  }
  ops(): string[] {
    return this.calls.map((c) => c.op)
  }
}

export class RecordingConsole implements ConsolePort {
  readonly lines: Array<{ level: LogLevel; message: string; location: string }> = []
  write(level: LogLevel, message: string, location: string) {
    this.lines.push({ level, message, location })
  }
  text(): string {
    return this.lines.map((l) => `${l.level} ${l.location} ${l.message}`).join('\n')
  }
}

/** Keeps every file handed over; `answer` is what the phone says. */
export class FakeFileShare implements FileSharePort {
  readonly files: OutgoingFile[] = []
  answer: Awaited<ReturnType<FileSharePort['shareFile']>> = 'saved'
  async shareFile(file: OutgoingFile) {
    this.files.push(file)
    return this.answer
  }
}

/** Local notifications as a phone keeps them: pending by id. `available` false stands for the browser. */
export class FakeNotifications implements LocalNotificationPort {
  readonly pending = new Map<number, LocalReminder>()
  readonly calls: Array<{ op: 'schedule' | 'cancel' | 'cancelAll'; ids: number[] }> = []
  constructor(public available = true) {}
  async schedule(reminders: LocalReminder[]) {
    this.calls.push({ op: 'schedule', ids: reminders.map((r) => r.id) })
    // Scheduling an id that is already pending replaces the earlier reminder.
    for (const r of reminders) this.pending.set(r.id, r)
  }
  async cancel(ids: number[]) {
    this.calls.push({ op: 'cancel', ids })
    for (const id of ids) this.pending.delete(id)
  }
  async cancelAll() {
    // The ids are copied before the map is cleared; in the other order the record would be empty.
    this.calls.push({ op: 'cancelAll', ids: [...this.pending.keys()] })
    this.pending.clear()
  }
  /** Pending reminders as [title, ISO time], soonest first. */
  times(): Array<[string, string]> {
    // Sorts a copy, leaving `pending` in its own order. Times are in UTC, so 10:00 in Hong Kong
    // reads 02:00.
    return [...this.pending.values()].sort((a, b) => a.at.getTime() - b.at.getTime()).map((r) => [r.title, r.at.toISOString()])
  }
}

/** The phone's text size, changed by the test as the member would in the system settings. */
export class FakeTextScale implements TextScalePort {
  private readonly listeners = new Set<(scale: number) => void>()
  constructor(public scale = 1) {}
  async preferred() {
    return this.scale
  }
  onChange(listener: (scale: number) => void) {
    this.listeners.add(listener)
    // The returned function unsubscribes; `void` drops the boolean that `delete` gives.
    return () => void this.listeners.delete(listener)
  }
  /** The member changed the setting and came back to the app. */
  change(scale: number) {
    // Set before the listeners run, so one that calls `preferred()` gets the new scale.
    this.scale = scale
    for (const listener of this.listeners) listener(scale)
  }
}

/**
 * Narrows each port to its fake, so tests reach the recorders and scripted answers without casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage
  http: ScriptedHttp
  device: FakeDevice
  updater: FakeUpdater
  customerService: FakeCustomerService
  console: RecordingConsole
  fileShare: FakeFileShare
  notifications: FakeNotifications
  textScale: FakeTextScale
}

/**
 * Each call builds new fakes, so nothing recorded or scripted carries over between platforms.
 */
export function createFakePlatform(): FakePlatform {
  const platform = {
    storage: new MemoryStorage(),
    http: new ScriptedHttp(),
    device: new FakeDevice(),
    updater: new FakeUpdater(),
    customerService: new FakeCustomerService(),
    console: new RecordingConsole(),
    fileShare: new FakeFileShare(),
    // the browser's: tests of the phone's reminders switch it on
    notifications: new FakeNotifications(false),
    textScale: new FakeTextScale(),
  }
  return platform satisfies Platform
}
