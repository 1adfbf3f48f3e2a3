// HTML from the backend made safe to render: DOMPurify removes scripts, event-handler attributes and
// unsafe URLs; our hook also drops any href that still names the javascript: scheme (entities and
// whitespace folded) and makes remaining links open a new tab, so a tap never replaces the app itself.
// Elements that reach outside the body or the page are dropped whole: a style sheet can @import or
// url() any address and restyle the whole app, and link, meta and base change what the page loads.
import DOMPurify from 'dompurify'

let hooked = false

const FORBIDDEN = ['form', 'style', 'link', 'meta', 'base']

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
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: string): string {
  install()
  // A form would submit by replacing the whole app page; its fields stay as plain content. Inline style
  // attributes stay: they shape only their own element.
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, ADD_ATTR: ['target'], FORBID_TAGS: FORBIDDEN })
}
