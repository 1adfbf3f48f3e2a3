// Text sizes are written in px, as designed at the default root size of 16 px, and shipped in rem, so the
// phone's or browser's text-size setting scales them (1 rem = 16 px keeps the default look unchanged).
// Only the text's own sizes move: boxes, icons and spacing stay in px, and the views let their boxes grow
// with the text (min-height, wrapping) instead of clipping it.
import pxtorem from 'postcss-pxtorem'

export default {
  plugins: [
    pxtorem({
      rootValue: 16,
      unitPrecision: 6,
      propList: ['font', 'font-size', 'line-height', 'letter-spacing', 'word-spacing', 'text-indent', 'text-underline-offset'],
      // a hairline stays a device pixel
      minPixelValue: 2,
      mediaQuery: false,
      exclude: /node_modules/,
    }),
  ],
}
