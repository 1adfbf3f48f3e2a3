// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { vScript } from './lang'

/** Runs one of the directive's hooks, as Vue does once the element is in place or has changed. */
const run = (hook: 'mounted' | 'updated', el: HTMLElement) =>
  (vScript as unknown as Record<typeof hook, (el: HTMLElement) => void>)[hook](el)

/**
 * Parses the markup, takes its first element and runs the mounted hook by hand, as no Vue app is
 * rendering here.
 */
function marked(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  const el = host.firstElementChild as HTMLElement
  run('mounted', el)
  return el
}

describe('v-script marks what a reader speaks of an element', () => {
  // The script with more known characters wins: the placeholder has 码 and 长 against 數, two to one,
  // so it is Simplified. 保存 has none of either, a tie at zero, and `lang` reads as an empty
  // string.
  it.each([
    ['a text', '<span>个人资料</span>', 'zh-Hans'],
    ["a picture's alt", '<img alt="头像">', 'zh-Hans'],
    ["a field's placeholder", '<input placeholder="密码长度最少7位數">', 'zh-Hans'],
    ["a button's name, its text being a picture", '<button aria-label="点击更换头像"><img alt=""></button>', 'zh-Hans'],
    ['the text before a name', '<button aria-label="点击更换头像">當前語言</button>', 'zh-Hant-HK'],
    ['nothing when the characters do not tell', '<span>保存</span>', ''],
  ])('%s', (_what, html, lang) => {
    expect(marked(html).lang).toBe(lang)
  })

  it('takes the mark away when the text changes to one that does not tell', () => {
    const el = marked('<button>编辑</button>')
    expect(el.lang).toBe('zh-Hans')
    el.textContent = '保存'
    // Changing the text directly triggers no hook, so the update is run here.
    run('updated', el)
    expect(el.hasAttribute('lang')).toBe(false)
  })
})
