// Feedback: a message with a contact e-mail, sent without the member's token. Opened as "意見反饋", or
// titled "注销账号" for an account-deletion request, which travels as an ordinary message.
import { sameCode } from '../../src/api/request'
import { isEmail } from '../../src/shell/email'
import { Page, type Query } from '../../src/shell/page'
import { safeDecode } from '../../src/shell/routes'

export const DEFAULT_TITLE = '意見反饋'
export const EMAIL_TOAST = '郵箱有誤，請修正'
export const EMPTY_TOAST = '意見未填寫'
export const THANKS_MODAL = { title: '提示', content: '反饋成功，感謝您提交寶貴的意見' } as const
export const ACCOUNT_PLACEHOLDER = '請輸入您的手機號碼或者郵箱'
export const MESSAGE_PLACEHOLDER = '歡迎您對我們提出寶貴的建議或者意見!'

export interface ProposalData {
  pagerTitle: string
  inputAccount: string
  inputMessage: string
  barHeight: number
}

export default class ProposalPage extends Page<ProposalData> {
  data: ProposalData = {
    pagerTitle: DEFAULT_TITLE,
    inputAccount: '',
    inputMessage: '',
    barHeight: 0,
  }

  /** One message at a time: a second tap while one is on its way sends nothing. */
  private sending = false

  onLoad(query: Query): void {
    this.data.barHeight = this.device.statusBarHeight
    if (query.title) this.data.pagerTitle = safeDecode(query.title)
  }

  typed(field: 'inputAccount' | 'inputMessage', value: string): void {
    this.data[field] = value
  }

  async submit(): Promise<void> {
    const d = this.data
    if (!isEmail(d.inputAccount)) return this.ui.toast(EMAIL_TOAST, 'none')
    // blanks count as a message
    if (d.inputMessage === '') return this.ui.toast(EMPTY_TOAST, 'none')
    if (this.sending) return
    this.sending = true
    const reply = await this.api.message({ account: d.inputAccount, content: d.inputMessage })
    this.sending = false
    // a refusal or no answer leaves the form as it is, without a word
    if (reply.kind !== 'answer' || !sameCode(reply.body.code, 200)) return
    const choice = await this.ui.modal({ title: THANKS_MODAL.title, content: THANKS_MODAL.content })
    if (choice === 'confirm') await this.nav.navigateBack()
  }

  back(): Promise<boolean> {
    return this.nav.navigateBack()
  }

  toSetting(): Promise<boolean> {
    return this.nav.navigateTo('/pages/self_setting_proposal/setting')
  }
}
