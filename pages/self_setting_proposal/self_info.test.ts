/*
 * Drives the profile page through a fake platform and checks what it shows, sends and stores.
 * Tests open the page on a stored member record, act by calling its methods as taps would, then
 * read the page data, the recorded requests, the toast and modal history, and the raw storage
 * text. Answers are scripted on the fake before the action that triggers them. After an action
 * that starts work without returning its promise, `settle()` has to run before the result can be
 * checked. The groups follow the member's path: show, save, change the avatar, leave.
 */
import { describe, expect, it } from 'vitest'
import type { LoginRecord } from '../../src/store/login'
import { createFakePlatform, type Scripted } from '../../test/fakePlatform'
import { member, openScreen } from '../../test/harness'
import { loadOrStandIn } from '../../test/screens'
import type SelfInfoPage from './self_info'

const INFO = '/pages/self_setting_proposal/self_info'
const PICTURE = { name: 'me.png', size: 1200, type: 'image/png', uri: 'blob-file://1/me.png' }
/**
 * The harness member with three fields fixed, so that tests can tell old values from new ones: the
 * old avatar path must survive failed uploads, and sex 2 must read as "女".
 */
const stored = { ...member, avatar: '/uploads/avatars/old.png', sex: 2, birthday: '1990-01-01' }

const loadPage = loadOrStandIn

/**
 * Leaving out `login` signs in with `stored`, while an explicit `null` is passed on as it is. The
 * tab page placed below gives the profile something to go back to, which the leaving tests rely
 * on.
 */
async function openInfo(options: { login?: LoginRecord | null; storage?: Record<string, unknown> } = {}) {
  const fake = createFakePlatform()
  const h = await openScreen<SelfInfoPage>(INFO, {
    platform: fake,
    login: options.login === undefined ? stored : options.login,
    storage: options.storage,
    below: ['/pages/tabbar/tbs-self/tabbar-self'],
    app: { loadPage },
  })
  return h
}
type H = Awaited<ReturnType<typeof openInfo>>

/**
 * Titles of the toasts so far, oldest first. The second check of `kind` lets the compiler see
 * `title`; the filter has already dropped other kinds, so it adds no empty strings.
 */
const toasts = (h: H) => h.app.ui.history.filter((r) => r.kind === 'toast').map((r) => (r.kind === 'toast' ? r.title : ''))
/**
 * The text 'null' stands in for a removed record, so `JSON.parse` gives null and does not fail.
 */
const storedRecord = (h: H) => JSON.parse(h.fake.storage.getItem('login_success') ?? 'null') as LoginRecord | null

/**
 * Scripts the answer, then taps twice: from view mode the first tap opens the edit and the second
 * saves. `change` has to run between them, because opening the edit copies the stored values over
 * the input fields. Called while already editing, the first tap is itself the save.
 */
async function editAndSave(h: H, answer: Scripted, change: (p: SelfInfoPage) => void = () => {}) {
  h.fake.http.on('/update', answer)
  h.page.toEditInfo()
  change(h.page)
  await h.page.toEditInfo()
  await h.settle()
}

describe('profile on show', () => {
  it('shows the stored record, its sex as text in both modes, and sends the page view once', async () => {
    const h = await openInfo()
    expect(h.page.data.getUser.name).toBe(member.name)
    expect(h.page.data.sexStr).toBe('女')
    expect(h.page.data.updateIcon).toBe('/uploads/avatars/old.png')
    // Opening the edit is synchronous, so the fields can be read on the next line without waiting.
    h.page.toEditInfo()
    expect(h.page.data).toMatchObject({
      isEdit: true,
      getInputName: '陳大文',
      getInputEmail: member.email,
      sexId: 2,
      birthdayStr: '1990-01-01',
    })
    // Opening the edit sets `sexId` but leaves `sexStr` alone, so the text has to be right from
    // the show onwards.
    expect(h.page.data.sexStr).toBe('女')
    // The page view is posted from `onLoad`, not `onShow`, so coming back to the page does not
    // count as another view.
    expect(h.fake.http.to('pageViews').map((r) => r.fields)).toEqual([{ visit_page: 'page/self_info' }])
  })

  // Coming back runs `onShow` again. It skips re-reading the stored record while `isEdit` is true;
  // without that guard "男" would turn back into "女" and the new avatar path into the old one.
  it('back from the password change in edit mode keeps the picked sex, the typed name and the new avatar', async () => {
    const h = await openInfo()
    h.fake.device.pickAnswer = [PICTURE]
    h.fake.http.on('files/uploadImage', { code: 200, data: { file_path: '/uploads/avatars/new.png', file_url: 'https://x.test/new.png' } })
    h.page.toEditInfo()
    // A number is an index into `sexList`, not an id: index 0 is the entry with id 1, "男".
    h.page.sexChange(0)
    h.page.typed('getInputName', '陳小文')
    // Calls the notice's confirm action directly, which goes to the picker without looking at the
    // stored permission flag.
    await h.page.permissionOKProDialog()
    await h.page.updatePassword()
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/register/register')
    expect(h.app.stack.top!.query).toEqual({ type: '3' })
    await h.app.stack.navigateBack()
    await h.settle()
    expect(h.page.data).toMatchObject({
      isEdit: true,
      sexStr: '男',
      sexId: 1,
      getInputName: '陳小文',
      updateIcon: '/uploads/avatars/new.png',
    })
    // Two avatar values live side by side: `updateIcon` holds the path that will be sent,
    // `getUser.avatar` the full address that is displayed.
    expect(h.page.data.getUser.avatar).toBe('https://x.test/new.png')
  })
})

describe('saving', () => {
  it('sends the edited fields with the stored token, switches to view mode at once, then stores the answer', async () => {
    const h = await openInfo()
    // Keeps the resolver of the scripted answer, so the test can look at the page while the
    // request is still open and release the answer later.
    let pending: (() => void) | undefined
    const answered = { ...stored, name: '陳小文', email: 'tai-man.chan@mail.example.com.hk' }
    h.fake.http.on(
      '/update',
      () =>
        new Promise(
          (resolve) =>
            (pending = () => resolve({ kind: 'response', statusCode: 200, bodyText: JSON.stringify({ code: 200, data: answered }) })),
        ),
    )
    h.page.toEditInfo()
    h.page.typed('getInputName', '陳小文')
    h.page.typed('getInputEmail', 'tai-man.chan@mail.example.com.hk')
    h.page.bindDateChange('1991-03-04')
    // Not awaited here: the promise ends only after `pending` is called, so waiting at this point
    // would hang the test.
    const saving = h.page.toEditInfo()
    await h.settle()
    // The page leaves edit mode as soon as the request is sent, not when the answer comes.
    expect(h.page.data.isEdit).toBe(false)
    expect(h.app.ui.history.find((r) => r.kind === 'toast')).toEqual({ kind: 'toast', title: '保存中', icon: 'loading' })
    // The avatar comes from `updateIcon` and the token from the displayed record. `sexId` is the
    // number 2 in the page, but the recorded form field is the text '2'.
    expect(h.fake.http.to('/update')[0].fields).toEqual({
      avatar: '/uploads/avatars/old.png',
      birthday: '1991-03-04',
      sex: '2',
      email: 'tai-man.chan@mail.example.com.hk',
      name: '陳小文',
      remember_token: member.remember_token,
    })
    pending!()
    await saving
    await h.settle()
    // The answer replaces the whole record; the typed fields are not merged into the old one.
    expect(storedRecord(h)).toEqual(answered)
    // The inner quotes matter: the flag is the string 'true' kept as JSON, unlike the permission
    // flag, which is a real boolean and is stored without quotes.
    expect(h.fake.storage.getItem('to_update_user_info')).toBe('"true"')
    expect(h.page.data.getUser.name).toBe('陳小文')
  })

  // With `permission_get` already true, the badge leads straight to the picker and no notice has
  // to be confirmed first.
  it('after an upload the new path is sent, while the stored record keeps its avatar until then', async () => {
    const h = await openInfo({ storage: { permission_get: true } })
    h.fake.device.pickAnswer = [PICTURE]
    h.fake.http.on('files/uploadImage', { code: 200, data: { file_path: '/uploads/avatars/new.png', file_url: 'https://x.test/new.png' } })
    h.page.toEditInfo()
    await h.page.toUpdateIcon()
    expect(storedRecord(h)?.avatar).toBe('/uploads/avatars/old.png')
    // The page is already editing here, so the helper's first tap sends the save with the uploaded
    // path. Its second tap falls while that save is in flight and returns at once, leaving one
    // request to inspect.
    await editAndSave(h, { code: 200, data: { ...stored, avatar: 'https://x.test/new.png' } }, () => {})
    expect(h.fake.http.to('/update')[0].fields.avatar).toBe('/uploads/avatars/new.png')
  })

  // The rows cover a double dot, a domain without a dot, a plus sign and an empty field.
  it.each(['a..b@x.com', 'qa@mailexamplehk', 'qa+1@mail.example.hk', ''])(
    'the e-mail %j is refused here: nothing sent, still editing with what was typed',
    async (email) => {
      const h = await openInfo()
      h.page.toEditInfo()
      h.page.typed('getInputName', '新名字')
      h.page.typed('getInputEmail', email)
      await h.page.toEditInfo()
      // The exact list also shows that "保存中" did not appear: the address is checked before that
      // toast, before the request and before `isEdit` changes.
      expect(toasts(h)).toEqual(['邮箱有误，请修正'])
      expect(h.fake.http.to('/update')).toEqual([])
      expect(h.page.data).toMatchObject({ isEdit: true, getInputName: '新名字', getInputEmail: email })
    },
  )

  // Leaves the e-mail as stored, so the address check passes and the request really goes out.
  const typed = (p: SelfInfoPage) => {
    p.typed('getInputName', '打錯的名')
    p.bindDateChange('2030-01-01')
  }
  // The first three rows get their toast while the reply is being judged: the backend's own
  // message, the page's fallback text, or the network text. The last two have code 200 and pass
  // that step, but `memberRecord` turns down null and a record without a token, so the page shows
  // the failure itself, even over the message "保存成功".
  it.each([
    ['a refusal with its message', { code: 400, message: '出生日期有誤，請選擇已過去的日子' }, '出生日期有誤，請選擇已過去的日子'],
    ['a refusal without one', { code: 500 }, '保存失败，请重新保存'],
    ['no answer', { kind: 'error', error: 'offline' } as const, '網絡請求失敗，請檢查'],
    ['a success without a record', { code: 200, message: '保存成功', data: null }, '保存失败，请重新保存'],
    ['a success whose record has no token', { code: 200, data: { name: 'x' } }, '保存失败，请重新保存'],
  ])('%s keeps the stored record, writes no update flag and reopens the edit as typed', async (_case, answer, toast) => {
    const h = await openInfo()
    // Raw text is compared, so even a rewrite of the record with changed content would be noticed.
    const before = h.fake.storage.getItem('login_success')
    await editAndSave(h, answer as Scripted, typed)
    expect(h.fake.storage.getItem('login_success')).toBe(before)
    // The page writes only 'true' to this flag, so finding "false" shows that the success branch
    // was not reached.
    expect(h.fake.storage.getItem('to_update_user_info')).toBe('"false"')
    // The last toast is the one that counts, as "保存中" came before it.
    expect(toasts(h).at(-1)).toBe(toast)
    // `isEdit` went to false when the request was sent, so true here means the failure branch
    // opened the edit again over the untouched fields.
    expect(h.page.data).toMatchObject({ isEdit: true, getInputName: '打錯的名', birthdayStr: '2030-01-01' })
  })

  it('an expired sign-in: the request layer signs out, and nothing more happens here', async () => {
    const h = await openInfo()
    await editAndSave(h, { code: 401, message: '您的賬號登錄未正確,請重新登錄' }, typed)
    expect(h.fake.storage.getItem('login_success')).toBeNull()
    expect(h.fake.storage.getItem('to_update_user_info')).toBe('"false"')
    // Code 401 is the one failure that does not reopen the edit: the record is gone, so there is
    // nothing left to save it to.
    expect(h.page.data.isEdit).toBe(false)
  })

  it('a second tap while the save is on its way does nothing', async () => {
    const h = await openInfo()
    // This answer stays open for good, which keeps the page in its saving state for the rest of
    // the test.
    h.fake.http.on('/update', () => new Promise(() => {}))
    h.page.toEditInfo()
    void h.page.toEditInfo()
    await h.settle()
    // `isEdit` is already false at this point, so without the `saving` guard this tap would open
    // the edit again. That it stays false proves the guard, and the single request proves that no
    // second save was sent.
    h.page.toEditInfo()
    expect(h.page.data.isEdit).toBe(false)
    expect(h.fake.http.to('/update')).toHaveLength(1)
  })
})

describe('avatar change', () => {
  // Closing the notice stores nothing, so the next tap shows it again; confirming stores the flag
  // and picks at once. The last tap finds the flag and picks without a notice, which makes two
  // pick requests in all. No picture is scripted, so nothing is uploaded.
  it('the notice comes first, only once: "确定" stores the flag and goes to the album picker', async () => {
    const h = await openInfo()
    h.page.toEditInfo()
    await h.page.toUpdateIcon()
    expect(h.page.data.showPhotoNotice).toBe(true)
    h.page.closePhotoNotice()
    expect(h.fake.storage.getItem('permission_get')).toBeNull()
    await h.page.toUpdateIcon()
    await h.page.permissionOKProDialog()
    expect(h.page.data.showPhotoNotice).toBe(false)
    // Stored as a boolean, because `toUpdateIcon` accepts only `true` itself; the string 'true'
    // would bring the notice back.
    expect(h.fake.storage.getItem('permission_get')).toBe('true')
    await h.page.toUpdateIcon()
    expect(h.page.data.showPhotoNotice).toBe(false)
    // one picture from the album only, never the camera, at its full size
    expect(h.fake.device.pickRequests).toEqual(Array(2).fill({ count: 1, sourceType: ['album'], sizeType: ['original'] }))
  })

  it('uploads the picked picture as the file part "file" with an empty field "file"', async () => {
    const h = await openInfo({ storage: { permission_get: true } })
    h.fake.device.pickAnswer = [PICTURE]
    h.fake.http.on('files/uploadImage', { code: 200, data: { file_path: '/p.png', file_url: 'https://x.test/p.png' } })
    await h.page.toUpdateIcon()
    const sent = h.fake.http.uploads[0]
    expect(sent).toMatchObject({ fileField: 'file', formData: { file: '' }, file: PICTURE })
    expect(sent.url).toMatch(/files\/uploadImage$/)
    // Only the overlay entries are kept, to check that one hide follows one show and that `mask`
    // is set.
    expect(h.app.ui.history.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading')).toEqual([
      { kind: 'loading', title: '上传中。。。', mask: true },
      { kind: 'hideLoading' },
    ])
  })

  // Different causes that all end with no usable picture. The row with only `file_url` fails too,
  // since `file_path` is what a later save sends as the avatar.
  const failed: Array<[string, Scripted]> = [
    ['not a picture (415)', { code: 415, message: '只支持 PNG、JPEG、GIF 或 WebP 圖片' }],
    ['too large (413)', { kind: 'response', statusCode: 413, bodyText: '{"code":413,"message":"圖片過大"}' }],
    ['not JSON', { kind: 'response', statusCode: 502, bodyText: '<html>Bad gateway</html>' }],
    ['a success without file_path', { code: 200, data: { file_url: 'https://x.test/p.png' } }],
    ['no answer', { kind: 'error', error: 'offline' }],
  ]
  it.each(failed)('%s: "上传失败，请重新上传", overlay down, avatar and path kept', async (_case, answer) => {
    const h = await openInfo({ storage: { permission_get: true } })
    h.fake.device.pickAnswer = [PICTURE]
    h.fake.http.on('files/uploadImage', answer)
    h.page.toEditInfo()
    await h.page.toUpdateIcon()
    expect(toasts(h)).toEqual(['上传失败，请重新上传'])
    // The overlay is hidden before the toast is shown, so the toast is what remains on screen.
    expect(h.app.ui.state.slot?.kind).toBe('toast')
    expect(h.page.data.updateIcon).toBe('/uploads/avatars/old.png')
    expect(h.page.data.getUser.avatar).toBe('/uploads/avatars/old.png')
  })

  // An empty pick returns before the overlay is raised, so the history stays empty rather than
  // showing a loading and hide pair.
  it('cancelling the picker sends nothing and shows nothing', async () => {
    const h = await openInfo({ storage: { permission_get: true } })
    h.fake.device.pickAnswer = undefined
    await h.page.toUpdateIcon()
    expect(h.fake.http.uploads).toEqual([])
    expect(h.app.ui.history).toEqual([])
  })
})

describe('leaving', () => {
  it('in view mode goes back at once', async () => {
    const h = await openInfo()
    await h.page.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tbs-self/tabbar-self'])
  })

  it('in edit mode asks "温馨提示": cancel keeps editing, confirm goes back; the system back asks too', async () => {
    const h = await openInfo()
    h.page.toEditInfo()
    // Not awaited, since `back()` waits for the member's choice. The modal is already there on the
    // next line because the method runs without a pause up to that point.
    const first = h.page.back()
    expect(h.app.ui.state.modals[0]).toMatchObject({ title: '温馨提示', content: '您还没有保存,确认直接退出,取消继续编辑' })
    h.app.ui.state.modals[0].resolve('cancel')
    expect(await first).toBe(false)
    expect(h.page.data.isEdit).toBe(true)
    // `onBackPress` returns true to hold the screen and starts the same question as the arrow; the
    // later confirm is what closes the page.
    h.app.systemBack()
    // Exactly one modal: the cancelled one has left the list, and the back key added a single new
    // one.
    expect(h.app.ui.state.modals).toHaveLength(1)
    h.app.ui.state.modals[0].resolve('confirm')
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tbs-self/tabbar-self'])
  })
})
