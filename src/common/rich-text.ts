// What of server-supplied rich text (agreements, goods details, activities) may reach the page: formatting
// only. Scripts, event handlers and other active content go, and so does anything that could pass for the
// app itself: forms and their controls (a password field that is not ours), dialogs, style sheets, and any
// element pinned to the screen (a full-screen overlay). Classes, ids and data attributes go too, since they
// could borrow the app's or Vant's own styles, some of which cover the whole screen.
import DOMPurify from 'dompurify'

const FORM_PARTS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'fieldset',
  'legend',
  'label',
  'datalist',
  'output',
  'keygen',
]

/** The style as the browser would read it: comments out, escapes decoded, case and spacing folded. */
function normalised(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16) || 0xfffd))
    .replace(/\\(.)/g, '$1')
    .toLowerCase()
    .replace(/\s+/g, '')
}

/**
 * A style that could pin its element to the screen. Any mention of "fixed" or "sticky" in a style that sets
 * a position counts, so that a value passed through a custom property is caught as well.
 */
export function pinsToScreen(style: string): boolean {
  const text = normalised(style)
  return text.includes('position') && /fixed|sticky/.test(text)
}

export function cleanRichText(html: string): string {
  const fragment = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...FORM_PARTS, 'dialog', 'style'],
    FORBID_ATTR: ['id', 'class', 'popover', 'popovertarget', 'popovertargetaction'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return ''
  for (const element of fragment.querySelectorAll('[style]')) {
    if (pinsToScreen(element.getAttribute('style') ?? '')) element.removeAttribute('style')
  }
  const holder = document.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
}
