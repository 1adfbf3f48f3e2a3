// What the first screen does not need waits until the app's first frame is painted: the chat module's
// sign-in (with its code) and the version check. Until then neither asks for anything; then both run.
import { describe, expect, it } from 'vitest'
import { createHarness, member } from '../../test/harness'

describe('start-up work after the first paint', () => {
  it('holds the chat sign-in and the version check until the first frame is painted', async () => {
    let paint!: () => void
    const firstPaint = new Promise<void>((resolve) => (paint = resolve))
    const h = createHarness({ login: member, storage: { is_start_swiper: 'yes_see' }, app: { firstPaint } })
    h.fake.http.on('clause_and_version_number', { code: 200, data: [{ version_number: '9.9.9' }] })
    await h.app.start()
    await h.settle()
    expect(h.routes()).toEqual(['pages/tabbar/tabbar-home/tabbar-home'])
    expect(h.fake.customerService.ops()).toEqual([])
    expect(h.fake.http.to('clause_and_version_number')).toEqual([])

    paint()
    await h.settle()
    expect(h.fake.customerService.ops()).toContain('initSdk')
    expect(h.fake.http.to('clause_and_version_number')).toHaveLength(1)
  })
})
