// The document's language follows the member's language setting, so a screen reader reads Simplified
// texts with a Simplified voice. Only three screens carry texts in both scripts; every other screen is
// written in Traditional script and says so on its own root, whatever the setting.
import { storage_stutas_key } from '../store/keys'
import type { KeyValueStore } from '../store/store'
import { SIMPLIFIED, TRADITIONAL } from '../ui/lang'

const BILINGUAL = new Set([
  'pages/tabbar/tabbar-home/tabbar-home',
  'pages/tabbar/tbs-self/tabbar-self',
  'pages/self_setting_proposal/setting',
])

/** The language of the setting: Traditional when it is 1 or nothing is stored, Simplified otherwise. */
export async function settingLang(store: KeyValueStore): Promise<string> {
  const read = await store.getStorage(storage_stutas_key.LUANGE_TYPE)
  return !read.found || read.value === 1 ? TRADITIONAL : SIMPLIFIED
}

/** A screen's own `lang`: none for the screens that follow the setting (they take the document's). */
export function screenLang(route: string): string | undefined {
  return BILINGUAL.has(route) ? undefined : TRADITIONAL
}

/** Keeps `root`'s lang on the setting from now on; gives the function that stops it. */
export function followLanguage(store: KeyValueStore, root: HTMLElement): () => void {
  let latest = 0
  const apply = () => {
    const mine = ++latest
    void settingLang(store).then((lang) => {
      if (mine === latest) root.lang = lang
    })
  }
  apply()
  return store.onChange(storage_stutas_key.LUANGE_TYPE, apply)
}
