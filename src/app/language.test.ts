/*
 * Checks the three places that decide a language: the document's, which follows the stored
 * setting, a screen's own, and that of a single text. The first runs on a real store over memory
 * storage, with a bare object as the root element.
 */
import { describe, expect, it } from 'vitest'
import { createLogger } from '../shell/log'
import { MemoryStorage, RecordingConsole } from '../../test/fakePlatform'
import { KeyValueStore } from '../store/store'
import { storage_stutas_key as K } from '../store/keys'
import { scriptLang } from '../ui/lang'
import { followLanguage, screenLang } from './language'

/**
 * The setting is read through promises; a timer runs after those already queued, so `lang` is up
 * to date afterwards.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('document language', () => {
  it('follows the stored setting from start and on every change, until stopped', async () => {
    const store = new KeyValueStore(new MemoryStorage(), createLogger(new RecordingConsole()))
    const root = { lang: '' } as HTMLElement
    const stop = followLanguage(store, root)
    await settled()
    expect(root.lang).toBe('zh-Hant-HK')
    store.setStorage(K.LUANGE_TYPE, 0)
    await settled()
    expect(root.lang).toBe('zh-Hans')
    store.setStorage(K.LUANGE_TYPE, 1)
    await settled()
    expect(root.lang).toBe('zh-Hant-HK')
    // Two changes without a wait start two overlapping reads; only the latest may write, so the
    // removal wins.
    store.setStorage(K.LUANGE_TYPE, 0)
    store.removeStorageByKey(K.LUANGE_TYPE)
    await settled()
    expect(root.lang).toBe('zh-Hant-HK')
    stop()
    // Simplified would show here if the listener were still attached, since the last language was
    // Traditional.
    store.setStorage(K.LUANGE_TYPE, 0)
    await settled()
    expect(root.lang).toBe('zh-Hant-HK')
  })

  it('leaves the bilingual screens to the document and marks the Traditional-only ones', () => {
    expect(screenLang('pages/self_setting_proposal/setting')).toBeUndefined()
    expect(screenLang('pages/tabbar/tabbar-home/tabbar-home')).toBeUndefined()
    expect(screenLang('pages/doctor/doctor_detail')).toBe('zh-Hant-HK')
  })

  // The characters decide, not the meaning: 中文繁体 names Traditional but is written in Simplified.
  // Text whose characters are the same in both scripts gives undefined.
  it.each([
    ['中文简体', 'zh-Hans'],
    ['中文繁体', 'zh-Hans'],
    ['个性化推荐', 'zh-Hans'],
    ['當前語言', 'zh-Hant-HK'],
    ['請選擇預約信息后再按下一步', 'zh-Hant-HK'],
    ['当前功能会在上傳用戶头像', 'zh-Hans'],
    // the fixed Simplified texts of Traditional screens: the policy tick, the profile, the bill
    ['已阅读并同意', 'zh-Hans'],
    ['电邮', 'zh-Hans'],
    ['储存信用卡资料作将来诊所预约之用', 'zh-Hans'],
    ['消息通知', undefined],
    ['HKD 120', undefined],
  ])('tells the script of %s', (text, lang) => {
    expect(scriptLang(text)).toBe(lang)
  })
})
