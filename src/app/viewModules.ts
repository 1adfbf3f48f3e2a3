// The loaders of every screen's view, by file: a chunk of its own, as src/shell/screenModules.ts is for
// the screens' logic (src/app/views.ts loads it on demand).
// Keys look like "../../pages/login/login.vue".
import type { Component } from 'vue'

export const viewModules = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')
