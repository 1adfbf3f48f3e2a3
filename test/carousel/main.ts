// One carousel with its props taken from the address, for the carousel's browser journeys
// (e2e/carousel.e2e.ts builds and serves this page). What the carousel reports is kept on window.
import { createApp, h, ref } from 'vue'
import Carousel from '../../src/ui/Carousel.vue'

const query = new URLSearchParams(location.search)
const count = Number(query.get('count') ?? 3)
const current = ref(Number(query.get('current') ?? 0))
const seen = { changes: [] as number[], updates: [] as number[], taps: [] as number[] }
;(window as unknown as { carousel: typeof seen }).carousel = seen

createApp({
  setup: () => () => [
    h(
      Carousel,
      {
        class: 'under-test',
        style: { height: '200px' },
        count,
        autoplay: query.has('autoplay'),
        interval: Number(query.get('interval') ?? 5000),
        loop: query.has('loop'),
        duration: Number(query.get('duration') ?? 300),
        dots: true,
        current: current.value,
        'onUpdate:current': (index: number) => {
          seen.updates.push(index)
          current.value = index
        },
        onChange: (index: number) => seen.changes.push(index),
      },
      {
        slide: ({ index }: { index: number }) =>
          h(
            'button',
            { type: 'button', style: { width: '100%', height: '100%' }, onClick: () => seen.taps.push(index) },
            `slide ${index + 1}`,
          ),
      },
    ),
    h('p', { 'data-testid': 'current' }, String(current.value)),
    ...Array.from({ length: count }, (_, i) => h('button', { type: 'button', onClick: () => (current.value = i) }, `show ${i + 1}`)),
    // room to scroll the page down
    h('div', { style: { height: '2000px' } }),
  ],
}).mount('#app')
