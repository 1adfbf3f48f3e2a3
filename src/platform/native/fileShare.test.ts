/*
 * Exercises NativeFileShare against mocked Filesystem and Share plugins, so nothing reaches a disk
 * or a share sheet. Before each test both mocks are set to succeed, and a failure case then
 * overrides one of them. The log is a fresh mock per test, which lets its calls be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }))

import { NativeFileShare } from './fileShare'

const file = { name: 'kestrix-KX1.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\n', title: '陳志明醫生' }

beforeEach(() => {
  // This uri is what must reappear in the share call's files, showing that the sheet gets the
  // written file's address and not its name.
  plugins.writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/kestrix-KX1.ics' })
  plugins.share.mockReset().mockResolvedValue({})
})

describe('a file handed to the phone', () => {
  it('is written to the cache as UTF-8 and offered on the share sheet by its address', async () => {
    const log = vi.fn()
    expect(await new NativeFileShare(log).shareFile(file)).toBe('shared')
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: 'kestrix-KX1.ics', data: file.text, directory: 'CACHE', encoding: 'utf8' })
    expect(plugins.share).toHaveBeenCalledWith({ title: '陳志明醫生', files: ['file:///cache/kestrix-KX1.ics'], dialogTitle: '陳志明醫生' })
  })

  // "Share canceled" matches /cancel/i, so it gives 'cancelled' with 0 log calls; "disk full"
  // doesn't, so it gives 'failed' with 1.
  it.each([
    ['the member closes the sheet', () => plugins.share.mockRejectedValue(new Error('Share canceled')), 'cancelled', 0],
    ['the cache cannot be written', () => plugins.writeFile.mockRejectedValue(new Error('disk full')), 'failed', 1],
  ])('%s', async (_name, arrange, outcome, logged) => {
    arrange()
    const log = vi.fn()
    expect(await new NativeFileShare(log).shareFile(file)).toBe(outcome)
    expect(log).toHaveBeenCalledTimes(logged)
  })
})
