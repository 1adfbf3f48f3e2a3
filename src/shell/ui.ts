// The app's own overlays: toast and loading overlay (one shared slot), platform-style modal dialogs,
// action sheets and the window's pull-down refresher. The state is reactive; the web runtime draws it
// and tests read it. `history` keeps every overlay ever shown, oldest first.
import { reactive } from '@vue/reactivity'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastSlot {
  kind: 'toast'
  title: string
  icon: ToastIcon
  id: number
}
export interface LoadingSlot {
  kind: 'loading'
  title: string
  mask: boolean
  id: number
}

export interface ModalRequest {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}
export interface OpenModal extends Required<Omit<ModalRequest, 'title' | 'content'>> {
  id: number
  title: string
  content: string
  resolve(choice: 'confirm' | 'cancel'): void
}
export interface OpenSheet {
  id: number
  items: string[]
  resolve(index: number | undefined): void
}

export type UiRecord =
  | { kind: 'toast'; title: string; icon: ToastIcon }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title: string; content: string; showCancel: boolean }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'pullDown'; on: boolean }

export const TOAST_MS = 1500
const HISTORY_LIMIT = 500

export class UiService {
  readonly state = reactive({
    slot: null as ToastSlot | LoadingSlot | null,
    modals: [] as OpenModal[],
    sheet: null as OpenSheet | null,
    refreshing: false,
  })
  /** Bounded, so a long session does not grow it without end. */
  readonly history: UiRecord[] = []
  private nextId = 1
  private toastTimer: ReturnType<typeof setTimeout> | undefined

  toast(title: string, icon: ToastIcon = 'none', durationMs = TOAST_MS): void {
    this.record({ kind: 'toast', title, icon })
    const id = this.nextId++
    this.state.slot = { kind: 'toast', title, icon, id }
    clearTimeout(this.toastTimer)
    this.toastTimer = setTimeout(() => {
      if (this.state.slot?.id === id) this.state.slot = null
    }, durationMs)
  }

  loading(title: string, options: { mask?: boolean } = {}): void {
    const mask = options.mask ?? false
    this.record({ kind: 'loading', title, mask })
    clearTimeout(this.toastTimer)
    this.state.slot = { kind: 'loading', title, mask, id: this.nextId++ }
  }

  /** Hides the loading overlay; a toast that replaced it stays. */
  hideLoading(): void {
    this.record({ kind: 'hideLoading' })
    if (this.state.slot?.kind === 'loading') this.state.slot = null
  }

  modal(req: ModalRequest): Promise<'confirm' | 'cancel'> {
    const showCancel = req.showCancel ?? true
    const title = req.title ?? ''
    const content = req.content ?? ''
    this.record({ kind: 'modal', title, content, showCancel })
    return new Promise((resolve) => {
      const id = this.nextId++
      const entry: OpenModal = {
        id,
        title,
        content,
        showCancel,
        cancelText: req.cancelText ?? '取消',
        confirmText: req.confirmText ?? '確定',
        resolve: (choice) => {
          const at = this.state.modals.findIndex((m) => m.id === id)
          if (at < 0) return
          this.state.modals.splice(at, 1)
          resolve(choice)
        },
      }
      this.state.modals.push(entry)
    })
  }

  actionSheet(items: string[]): Promise<number | undefined> {
    this.record({ kind: 'actionSheet', items: [...items] })
    return new Promise((resolve) => {
      this.state.sheet?.resolve(undefined)
      const id = this.nextId++
      this.state.sheet = {
        id,
        items,
        resolve: (index) => {
          if (this.state.sheet?.id !== id) return
          this.state.sheet = null
          resolve(index)
        },
      }
    })
  }

  startPullDownRefresh(): void {
    this.record({ kind: 'pullDown', on: true })
    this.state.refreshing = true
  }

  stopPullDownRefresh(): void {
    this.record({ kind: 'pullDown', on: false })
    this.state.refreshing = false
  }

  private record(entry: UiRecord): void {
    this.history.push(entry)
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT)
  }

  /** The most recent toast titles, for tests and diagnostics. */
  toasts(): string[] {
    return this.history.flatMap((r) => (r.kind === 'toast' ? [r.title] : []))
  }
}
