// The app's own overlays: toast and loading overlay (one shared slot), platform-style modal dialogs,
// action sheets and the window's pull-down refresher. The state is reactive; the web runtime draws it
// and tests read it. `history` keeps every overlay ever shown, oldest first.
// Each screen gets its own face of the service (`forScreen`): the loading overlay, dialogs and sheet it
// put up end with it (`endScreen`), while a toast it showed stays for its time.
import { reactive } from '@vue/reactivity'
import { LayerRegistry } from './layers'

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
  /** The screen that put it up. */
  owner?: number
  /** The system back waits while it is up (an action whose outcome the member must see). */
  holdsBack?: boolean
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
  owner?: number
  title: string
  content: string
  resolve(choice: 'confirm' | 'cancel'): void
}
export interface OpenSheet {
  id: number
  owner?: number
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

function newCore(layers: LayerRegistry) {
  return {
    layers,
    state: reactive({
      slot: null as ToastSlot | LoadingSlot | null,
      modals: [] as OpenModal[],
      sheet: null as OpenSheet | null,
      refreshing: false,
    }),
    history: [] as UiRecord[],
    nextId: 1,
    toastTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** Layers of open dialogs and the sheet, by their id. */
    ends: new Map<number, () => void>(),
  }
}
type UiCore = ReturnType<typeof newCore>

export class UiService {
  private readonly core: UiCore

  constructor(
    layers: LayerRegistry = new LayerRegistry(),
    private readonly owner?: number,
    core?: UiCore,
  ) {
    this.core = core ?? newCore(layers)
  }

  get state(): UiCore['state'] {
    return this.core.state
  }
  /** Bounded, so a long session does not grow it without end. */
  get history(): UiRecord[] {
    return this.core.history
  }
  get layers(): LayerRegistry {
    return this.core.layers
  }

  /** The face a screen uses: what it puts up is marked as its own. */
  forScreen(owner: number): UiService {
    return new UiService(this.core.layers, owner, this.core)
  }

  /** An overlay that holds the system back is up: the member waits for its outcome. */
  get holdingBack(): boolean {
    const slot = this.state.slot
    return slot?.kind === 'loading' && slot.mask && slot.holdsBack === true
  }

  /**
   * The screen closed: its loading overlay comes down; its dialogs and sheet go without an answer
   * (nothing of that screen runs any more). A toast stays for its time.
   */
  endScreen(owner: number): void {
    const { state } = this
    if (state.slot?.kind === 'loading' && state.slot.owner === owner) {
      this.record({ kind: 'hideLoading' })
      state.slot = null
    }
    for (const modal of state.modals.filter((m) => m.owner === owner)) this.drop(modal.id)
    state.modals = state.modals.filter((m) => m.owner !== owner)
    if (state.sheet?.owner === owner) {
      this.drop(state.sheet.id)
      state.sheet = null
    }
  }

  toast(title: string, icon: ToastIcon = 'none', durationMs = TOAST_MS): void {
    this.record({ kind: 'toast', title, icon })
    const id = this.core.nextId++
    this.state.slot = { kind: 'toast', title, icon, id }
    clearTimeout(this.core.toastTimer)
    this.core.toastTimer = setTimeout(() => {
      if (this.state.slot?.id === id) this.state.slot = null
    }, durationMs)
  }

  /**
   * `mask` blocks touches; `holdsBack` (with it) also holds the system back until the overlay is down: a
   * booking being made, an exchange, where leaving mid-way would hide an outcome that happens anyway.
   */
  loading(title: string, options: { mask?: boolean; holdsBack?: boolean } = {}): void {
    const mask = options.mask ?? false
    this.record({ kind: 'loading', title, mask })
    clearTimeout(this.core.toastTimer)
    this.state.slot = { kind: 'loading', title, mask, id: this.core.nextId++, owner: this.owner, holdsBack: options.holdsBack }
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
      const id = this.core.nextId++
      const entry: OpenModal = {
        id,
        owner: this.owner,
        title,
        content,
        showCancel,
        cancelText: req.cancelText ?? '取消',
        confirmText: req.confirmText ?? '確定',
        resolve: (choice) => {
          const at = this.state.modals.findIndex((m) => m.id === id)
          if (at < 0) return
          this.state.modals.splice(at, 1)
          this.drop(id)
          resolve(choice)
        },
      }
      this.state.modals.push(entry)
      // the system back answers a dialog as its cancel would (its one button when it has none)
      this.core.ends.set(
        id,
        this.layers.open(() => entry.resolve(showCancel ? 'cancel' : 'confirm'), this.owner),
      )
    })
  }

  actionSheet(items: string[]): Promise<number | undefined> {
    this.record({ kind: 'actionSheet', items: [...items] })
    return new Promise((resolve) => {
      this.state.sheet?.resolve(undefined)
      const id = this.core.nextId++
      const sheet: OpenSheet = {
        id,
        owner: this.owner,
        items,
        resolve: (index) => {
          if (this.state.sheet?.id !== id) return
          this.state.sheet = null
          this.drop(id)
          resolve(index)
        },
      }
      this.state.sheet = sheet
      this.core.ends.set(
        id,
        this.layers.open(() => sheet.resolve(undefined), this.owner),
      )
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

  private drop(id: number): void {
    this.core.ends.get(id)?.()
    this.core.ends.delete(id)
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
