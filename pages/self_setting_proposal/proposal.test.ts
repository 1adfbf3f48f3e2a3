/*
 * Drives the feedback screen through its own methods and checks the title taken from the query,
 * the checks before sending, the request itself and what follows each answer. `openProposal` puts
 * the screen above the member's tab screen, so going back has a visible result in the routes.
 * Since a successful submit stays pending until its dialog is answered, those tests start it, let
 * the app settle, and only then resolve the dialog.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type Scripted } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import type ProposalPage from './proposal'

const PROPOSAL = '/pages/self_setting_proposal/proposal'

async function openProposal(query = '', answer?: Scripted) {
  const fake = createFakePlatform()
  // Scripted only when a test cares about the answer; the title and check cases send no message.
  if (answer) fake.http.on('/message', answer)
  return openScreen<ProposalPage>(PROPOSAL + query, { platform: fake, login: member, below: ['/pages/tabbar/tbs-self/tabbar-self'] })
}
type H = Awaited<ReturnType<typeof openProposal>>
const toasts = (h: H) => h.app.ui.history.filter((r) => r.kind === 'toast').map((r) => (r.kind === 'toast' ? r.title : ''))

describe('feedback title', () => {
  it.each([
    ['no title', '', '意見反饋'],
    ['a raw title', '?title=注销账号', '注销账号'],
    ['an encoded title, decoded once', `?title=${encodeURIComponent('注销账号')}`, '注销账号'],
    ['a doubly encoded title, decoded only once', `?title=${encodeURIComponent(encodeURIComponent('注销'))}`, encodeURIComponent('注销')],
    ['malformed percent-encoding, kept raw', '?title=100%意見', '100%意見'],
  ])('%s', async (_case, query, title) => {
    const h = await openProposal(query)
    expect(h.page.data.pagerTitle).toBe(title)
  })
})

describe('checks before sending', () => {
  // The e-mail is checked first and submit returns at the first failure, so two empty fields give
  // one toast, not two.
  it.each([
    ['both empty: only the e-mail is told', '', '', ['郵箱有誤，請修正']],
    ['a phone number', '61234567', '你好', ['郵箱有誤，請修正']],
    ['a good e-mail and no message', 'tai-man.chan@mail.example.com.hk', '', ['意見未填寫']],
  ])('%s', async (_case, account, message, shown) => {
    const h = await openProposal()
    h.page.typed('inputAccount', account)
    h.page.typed('inputMessage', message)
    // Can be awaited directly, because a failed check returns before any request or dialog.
    await h.page.submit()
    expect(toasts(h)).toEqual(shown)
    expect(h.fake.http.to('/message')).toEqual([])
  })
})

describe('sending', () => {
  it('sends account and content only (no token); blanks count as a message', async () => {
    const h = await openProposal('', { code: 200 })
    h.page.typed('inputAccount', 'qa@mail.example.hk')
    h.page.typed('inputMessage', '   ')
    // Left unawaited: code 200 opens the thanks dialog, which nobody answers here, so awaiting
    // would hang.
    void h.page.submit()
    await h.settle()
    // Exact fields, so an added token would fail; the three blanks arrive untrimmed.
    expect(h.fake.http.to('/message').map((r) => r.fields)).toEqual([{ account: 'qa@mail.example.hk', content: '   ' }])
  })

  it.each([
    ['200', 200],
    ['"200"', '200'],
  ])('code %s: the thanks dialog; cancel keeps the fields, confirm goes back', async (_case, code) => {
    const h = await openProposal('', { code })
    h.page.typed('inputAccount', 'qa@mail.example.hk')
    h.page.typed('inputMessage', '建議')
    const first = h.page.submit()
    await h.settle()
    // submit passes only title and content, so the cancel button comes from the dialog's default.
    expect(h.app.ui.state.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '反饋成功，感謝您提交寶貴的意見', true]])
    h.app.ui.state.modals[0].resolve('cancel')
    await first
    expect(h.routes().at(-1)).toBe('pages/self_setting_proposal/proposal')
    expect(h.page.data).toMatchObject({ inputAccount: 'qa@mail.example.hk', inputMessage: '建議' })

    // Sending works again after a cancel because `sending` is cleared as soon as the answer
    // arrives, before the dialog opens.
    const second = h.page.submit()
    await h.settle()
    h.app.ui.state.modals[0].resolve('confirm')
    await second
    await h.settle()
    // Confirm removes the feedback screen, leaving just the one placed below it.
    expect(h.routes()).toEqual(['pages/tabbar/tbs-self/tabbar-self'])
  })

  it.each([
    ['code 400', { code: 400, message: '意見內容過長，最多2000字' } as Scripted],
    ['no answer', { kind: 'error', error: 'offline' } as Scripted],
  ])('%s shows nothing and keeps the fields', async (_case, answer) => {
    const h = await openProposal('', answer)
    h.page.typed('inputAccount', 'qa@mail.example.hk')
    h.page.typed('inputMessage', '建議')
    await h.page.submit()
    await h.settle()
    // The whole UI history is empty, which rules out an overlay as well as a toast.
    expect(h.app.ui.history).toEqual([])
    expect(h.page.data).toMatchObject({ inputAccount: 'qa@mail.example.hk', inputMessage: '建議' })
  })

  it('a second tap while the message is on its way sends nothing more', async () => {
    const h = await openProposal('', () => new Promise(() => {}))
    h.page.typed('inputAccount', 'qa@mail.example.hk')
    h.page.typed('inputMessage', '建議')
    void h.page.submit()
    // Stops at `sending`, which the first call set before waiting for an answer that does not
    // come.
    void h.page.submit()
    await h.settle()
    expect(h.fake.http.to('/message')).toHaveLength(1)
  })

  it('the settings icon opens the settings', async () => {
    const h = await openProposal()
    await h.page.toSetting()
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/self_setting_proposal/setting')
  })
})
