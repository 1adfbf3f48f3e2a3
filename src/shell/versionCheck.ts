// The version check the home tab and the login screen run at every show, and the update that follows:
// download the package, install it over the running app and restart, or fall back to the store page.
import type { Catalogue } from '../api/catalogue'
import { bodyOf } from '../api/request'
import type { DownloadResult, InstallResult } from '../platform/ports'
import type { ShellHost, ShellPart } from './parts'
import { settings } from './settings'
import type { UiService } from './ui'

const LOCATION = 'src/shell/versionCheck'

export const UPDATE_OVERLAY = '热更新進程中，很快完成'
export const INSTALL_FAILED = '热更新失败，错误原因：'

/** The home tab asks with the platform's modal dialog. */
export const HOME_UPDATE_DIALOG = {
  title: '更新提示',
  content: '親愛的用戶，爲了不影響使用，當前版本需要更新，點擊確認進行熱更新進程，關閉則退出app',
  cancelText: '取消',
  confirmText: '確定',
} as const

/** The login screen asks with its own centred dialog. */
export const LOGIN_UPDATE_DIALOG = {
  title: '更新提示',
  content: '親愛的用戶，為了不影響使用，當前版本需要更新，點擊確認將會去下載最新版,點擊關閉則退出app',
  cancelText: '關閉',
  confirmText: '確定',
} as const

/** Versions compare by value: 152 and "152" are the same version. */
export function sameVersion(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a).trim() === String(b).trim()
}

export class VersionCheck implements ShellPart {
  readonly name = 'versionCheck'

  constructor(private app: ShellHost) {}

  /**
   * Whether the backend's package version differs from the installed one. Pass the screen's own
   * catalogue, so an answer that comes after the screen closed asks nothing, and whether the screen is
   * on top when the answer comes: only that screen asks, so two prompts never stack (home's answer
   * arriving under the login screen, which asks for itself).
   */
  async needsUpdate(api: Pick<Catalogue, 'clause_and_version_number'>, onTop: () => boolean = () => true): Promise<boolean> {
    // asked once the first screen is on the glass, never in its way
    await this.app.firstPaint
    const reply = await api.clause_and_version_number()
    if (reply.kind !== 'answer' || !onTop()) return false
    const list: unknown = bodyOf(reply).data
    if (!Array.isArray(list) || list.length === 0) return false
    const first = list[0] as { version_number?: unknown } | null
    let installed: string
    try {
      installed = this.app.platform.device.systemInfo().appVersion
    } catch {
      return false
    }
    return !sameVersion(first?.version_number, installed)
  }

  /** The home tab's question: platform modal; confirm updates, cancel leaves the app. */
  async askHome(ui: UiService = this.app.ui): Promise<void> {
    ui.hideLoading()
    const choice = await ui.modal({ ...HOME_UPDATE_DIALOG, showCancel: true })
    if (choice === 'confirm') await this.VsionDialogConfirm()
    else this.VsionDialogClose()
  }

  /** The update: download, install with force, restart; any failure opens the store page instead. */
  async VsionDialogConfirm(): Promise<void> {
    const { ui, logger } = this.app
    ui.loading(UPDATE_OVERLAY, { mask: true })
    let download: DownloadResult
    try {
      download = await this.app.platform.http.download(settings.updatePackageUrl, settings.downloadTimeoutMs)
    } catch (error) {
      download = { kind: 'error', error: describe(error) }
    }
    if (download.kind === 'error' || download.statusCode !== 200) {
      ui.hideLoading()
      logger.log(
        download.kind === 'error' ? 'update package download failed' : `update package download answered ${download.statusCode}`,
        LOCATION,
      )
      this.toOpenDownLoadUrl()
      return
    }
    let installed: InstallResult
    try {
      installed = await this.app.platform.updater.install(download.file, { force: true })
    } catch (error) {
      installed = { ok: false, error: describe(error) }
    }
    ui.hideLoading()
    if (installed.ok) {
      this.app.platform.device.restart()
      return
    }
    logger.error(INSTALL_FAILED + installed.error, LOCATION)
    this.toOpenDownLoadUrl()
  }

  /** Refusing the update leaves the app (Android: to the background; iOS: the app ends). */
  VsionDialogClose(): void {
    this.app.leaveApp()
  }

  toOpenDownLoadUrl(): void {
    const android = this.app.platform.device.systemInfo().platform.toLowerCase() === 'android'
    this.app.platform.device.openOutside(android ? settings.androidStoreUrl : settings.iosStoreUrl)
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
