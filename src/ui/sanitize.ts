// HTML from the backend made safe to render: DOMPurify removes scripts, event-handler attributes and
// unsafe URLs; our hook also drops any href that still names the javascript: scheme (entities and
// whitespace folded) and makes remaining links open a new tab, so a tap never replaces the app itself.
// Elements that reach outside the body or the page are dropped whole: a style sheet can @import or
// url() any address and restyle the whole app, and link, meta and base change what the page loads.
// Forms and their fields go too (a password field in an article is a phishing form whatever it posts
// to), and inline styles lose fixed and sticky positioning, which would place a block over the app
// rather than in the body (RichText.vue also makes its box the frame of any fixed position left).
import DOMPurify from 'dompurify'

let hooked = false

const FORBIDDEN = ['form', 'input', 'textarea', 'select', 'option', 'button', 'style', 'link', 'meta', 'base']

/** Positions that take a block out of the body's flow and pin it to the screen. */
const PINNED = /fixed|sticky/i

function isScriptUrl(value: string): boolean {
  // Browsers ignore control characters and whitespace inside a scheme; compare the folded text.
  // eslint-disable-next-line no-control-regex
  return /^javascript:/i.test(value.replace(/[\u0000-\u0020\u007f-\u009f]/g, ''))
}

function install(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    for (const name of ['href', 'xlink:href', 'src', 'action', 'formaction']) {
      const value = node.getAttribute(name)
      if (value !== null && isScriptUrl(value)) node.removeAttribute(name)
    }
    if (node instanceof HTMLElement && node.hasAttribute('style')) {
      // read as the browser parsed it, so escapes, comments and !important change nothing
      if (PINNED.test(node.style.getPropertyValue('position'))) node.style.removeProperty('position')
      if (node.style.length === 0) node.removeAttribute('style')
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: string): string {
  install()
  // A form would submit by replacing the whole app page. Inline style attributes stay, but for the
  // pinned positions: they shape only their own element.
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, ADD_ATTR: ['target'], FORBID_TAGS: FORBIDDEN })
}
