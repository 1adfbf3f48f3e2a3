import { describe, expect, it, vi } from 'vitest'
import { RecordingConsole, ScriptedHttp } from '../../../test/fakePlatform'
import { createLogger } from '../../shell/log'
import { createLazyCustomerService } from './lazyCustomerService'

const envelope = (code: number, data: unknown = null) => ({
  kind: 'response' as const,
  statusCode: 200,
  bodyText: JSON.stringify({ code, message: '', data }),
})

describe('the customer-service port that loads the stand-in on first use', () => {
  it('hands calls made before the stand-in arrived over in their order, on the state it gave out', async () => {
    const http = new ScriptedHttp()
    http.on('cs/session', envelope(200, { session: 'sess-1', unread: 3 }))
    http.on('cs/messages', envelope(200, { messages: [{ id: 1, sender: 'agent', text: '你好', created_at: '10:00' }] }))
    http.on('cs/read', envelope(200))
    const port = createLazyCustomerService({
      http,
      base: '/',
      logger: createLogger(new RecordingConsole()),
      member: () => ({ remember_token: 'tok-7' }),
    })
    // Taken before anything has loaded. The later toBe(state) check proves that this very object
    // is filled in, so a view already holding it keeps seeing changes.
    const state = port.state
    const codes: Array<number | string> = []
    const unread: number[] = []

    // as the bridge does at a signed-in start, without waiting for anything
    const started = port.initSdk({ appKey: 'k', appName: '客服咨詢', pkCerName: 'p' })
    port.setUserInfo({ userId: '7', data: '[]' }, (r) => codes.push(r.code))
    port.addUnreadCountChangeListener({ register: true }, (n) => unread.push(n))
    // Nothing has been awaited yet, so sign-in cannot have finished.
    expect(state.signedIn).toBe(false)

    await started
    await vi.waitFor(() => expect(state.signedIn).toBe(true))
    port.openServiceActivity({ title: '我的客服' })
    await vi.waitFor(() => expect(state.messages).toHaveLength(1))
    expect(port.state).toBe(state)
    expect(state).toMatchObject({ open: true, title: '我的客服', signedIn: true })
    expect(codes).toEqual([200])
    // 3 is the unread count from the scripted session; 0 follows once the sheet has been opened.
    expect(unread).toEqual([3, 0])
    // Queries are cut off, leaving just the paths and their order.
    expect(http.sent.map((r) => r.url.split('?')[0])).toEqual(['/cs/session', '/cs/messages', '/cs/read'])
    port.close()
    await vi.waitFor(() => expect(state.open).toBe(false))
    port.dispose()
  })
})
