// The reference page for the cold-start comparison: the smallest Vue app that draws something, built by
// the app's own pipeline (bench/lib/build.mjs).
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', { id: 'hello' }, 'Hello') }).mount('#app')
