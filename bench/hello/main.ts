// The reference page for the cold-start comparison: the smallest Vue app that draws something.
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', { id: 'hello' }, 'Hello') }).mount('#app')
