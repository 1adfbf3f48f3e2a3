// The profile: the stored member record shown, edited and saved with `update`, a new avatar picked from
// the album and uploaded, and the way to the password change. The stored record changes only when the
// backend answers with a whole new one.
import type { LocalFile } from '../../src/platform/ports'
import { isEmail } from '../../src/shell/email'
import { successBody } from '../../src/shell/outcome'
import { Page, type Query } from '../../src/shell/page'
import { sameCode, type Reply } from '../../src/api/request'
import { storage_stutas_key } from '../../src/store/keys'
import { isSignedIn, type LoginRecord, readMember, type UserCopy } from '../../src/store/login'

export const EMAIL_TOAST = '邮箱有误，请修正'
export const SAVING_TOAST = '保存中'
export const SAVE_FAILED = '保存失败，请重新保存'
export const UPLOADING = '上传中。。。'
export const UPLOAD_FAILED = '上传失败，请重新上传'
export const LEAVE_MODAL = { title: '温馨提示', content: '您还没有保存,确认直接退出,取消继续编辑' } as const
export const PHOTO_NOTICE = {
  title: '权限提示',
  content: '当前功能会在上傳用戶头像或用戶图片资料访问权限，我们需要访问您的照片库以选择头像',
  closeText: '关闭',
  confirmText: '确定',
} as const

export interface SexChoice {
  id: 1 | 2
  name: '男' | '女'
}

export interface SelfInfoData {
  getUser: UserCopy
  isEdit: boolean
  getInputName: string
  getInputEmail: string
  birthdayStr: string
  sexStr: string
  sexId: number | ''
  sexList: SexChoice[]
  updateIcon: string
  barHeight: number
  /** The photo-permission notice. */
  showPhotoNotice: boolean
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export default class SelfInfoPage extends Page<SelfInfoData> {
  data: SelfInfoData = {
    getUser: {},
    isEdit: false,
    getInputName: '',
    getInputEmail: '',
    birthdayStr: '',
    sexStr: '',
    sexId: '',
    sexList: [
      { id: 1, name: '男' },
      { id: 2, name: '女' },
    ],
    updateIcon: '',
    barHeight: 0,
    showPhotoNotice: false,
  }

  /** A save in flight: the header button waits for its answer, which may reopen the edit. */
  private saving = false

  onLoad(_query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    this.setApiView()
  }

  /** Back from the password change in edit mode, the edit (typed fields, picked sex, new avatar) stays. */
  async onShow(): Promise<void> {
    if (!this.data.isEdit) await this.reGetLoginStutas()
  }

  /** The system back key asks like the header's arrow while there is something unsaved. */
  onBackPress(): boolean {
    if (!this.data.isEdit) return false
    void this.back()
    return true
  }

  setApiView(): void {
    void this.api.postPageViews({ visit_page: 'page/self_info' })
  }

  async reGetLoginStutas(): Promise<void> {
    const member = await readMember(this.store)
    if (!member) return
    this.data.getUser = member
    this.data.updateIcon = text(member.avatar)
    if (sameCode(member.sex, 2)) this.data.sexStr = '女'
    else if (sameCode(member.sex, 1)) this.data.sexStr = '男'
  }

  /** "编辑" opens the edit with the stored values; "保存" checks the e-mail and saves. */
  toEditInfo(): Promise<void> | void {
    if (this.saving) return
    if (!this.data.isEdit) {
      const user = this.data.getUser
      this.data.getInputName = text(user.name)
      this.data.getInputEmail = text(user.email)
      this.data.sexId = sameCode(user.sex, 1) ? 1 : sameCode(user.sex, 2) ? 2 : ''
      this.data.birthdayStr = text(user.birthday)
      this.data.isEdit = true
      return
    }
    return this.save()
  }

  private async save(): Promise<void> {
    const d = this.data
    if (!isEmail(d.getInputEmail)) return this.ui.toast(EMAIL_TOAST, 'none')
    this.ui.toast(SAVING_TOAST, 'loading')
    this.saving = true
    const sent = this.api.update({
      avatar: d.updateIcon,
      birthday: d.birthdayStr,
      sex: d.sexId,
      email: d.getInputEmail,
      name: d.getInputName,
      remember_token: d.getUser.remember_token,
    })
    d.isEdit = false
    const reply = await sent
    this.saving = false
    const body = this.accepted(reply, { refusalText: SAVE_FAILED })
    const record = body && memberRecord(body.data)
    if (record) {
      this.store.setStorage(storage_stutas_key.login_key, record)
      this.store.setStorage(storage_stutas_key.IS_TO_UPDATE_USER_INFO, 'true')
      await this.reGetLoginStutas()
      return
    }
    // a success without the member's record changed nothing that can be shown
    if (body) this.ui.toast(SAVE_FAILED, 'none')
    // The request layer has signed the member out and said so: nothing is left to edit.
    else if (reply.kind === 'answer' && sameCode(reply.body.code, 401)) return
    // the typed values are still in the fields: the member can correct them and save again
    d.isEdit = true
  }

  typed(field: 'getInputName' | 'getInputEmail', value: string): void {
    this.data[field] = value
  }

  bindDateChange(value: string): void {
    this.data.birthdayStr = value
  }

  /** The picked entry of `sexList`, by its index or its id. */
  sexChange(choice: number | SexChoice): void {
    const entry = typeof choice === 'number' ? this.data.sexList[choice] : choice
    if (!entry) return
    this.data.sexStr = entry.name
    this.data.sexId = entry.id
  }

  updatePassword(): Promise<boolean> {
    return this.nav.navigateTo('/pages/register/register?type=3')
  }

  async back(): Promise<boolean> {
    if (!this.data.isEdit) return this.nav.navigateBack()
    const choice = await this.ui.modal({ title: LEAVE_MODAL.title, content: LEAVE_MODAL.content })
    return choice === 'confirm' ? this.nav.navigateBack() : false
  }

  /** The camera badge: the notice first, until the member has agreed to it once. */
  async toUpdateIcon(): Promise<void> {
    const agreed = await this.store.getStorage(storage_stutas_key.SET_GET_PERMISSION)
    if (agreed.found && agreed.value === true) return this.permissionOKProDialog()
    this.data.showPhotoNotice = true
  }

  closePhotoNotice(): void {
    this.data.showPhotoNotice = false
  }

  async permissionOKProDialog(): Promise<void> {
    this.data.showPhotoNotice = false
    this.store.setStorage(storage_stutas_key.SET_GET_PERMISSION, true)
    let picked: LocalFile[] | undefined
    try {
      picked = await this.device.pickImages({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    } catch {
      picked = undefined
    }
    const file = picked?.[0]
    if (!file) return
    this.ui.loading(UPLOADING, { mask: true })
    const reply = await this.api.uploadAvatar(file)
    const uploaded = uploadedPicture(reply)
    this.ui.hideLoading()
    if (!uploaded) return this.ui.toast(UPLOAD_FAILED, 'none')
    this.data.updateIcon = uploaded.file_path
    // shown now; the stored record keeps its avatar until the member saves
    if (uploaded.file_url) this.data.getUser = { ...this.data.getUser, avatar: uploaded.file_url }
  }
}

/** Only a record carrying the member's token may replace the stored one. */
function memberRecord(data: unknown): LoginRecord | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  return isSignedIn(data as UserCopy) ? (data as LoginRecord) : undefined
}

/** The uploaded picture's path (sent later as `avatar`) and address (shown now), when the upload succeeded. */
function uploadedPicture(reply: Reply): { file_path: string; file_url?: string } | undefined {
  const data = successBody(reply)?.data as { file_path?: unknown; file_url?: unknown } | null | undefined
  if (!data || typeof data !== 'object') return undefined
  if (typeof data.file_path !== 'string' || data.file_path === '') return undefined
  return { file_path: data.file_path, file_url: typeof data.file_url === 'string' && data.file_url ? data.file_url : undefined }
}
