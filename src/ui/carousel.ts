// The carousel's props, shared by the light first-screen carousel and the Swiper engine behind it.
export interface CarouselProps {
  count?: number
  autoplay?: boolean
  interval?: number
  duration?: number
  loop?: boolean
  dots?: boolean
  dotColor?: string
  activeDotColor?: string
  current?: number
}

export const carouselDefaults = {
  count: 0,
  autoplay: false,
  interval: 5000,
  duration: 500,
  loop: false,
  dots: false,
  dotColor: 'rgba(0, 0, 0, 0.3)',
  activeDotColor: '#000000',
  current: 0,
} as const satisfies Required<CarouselProps>
