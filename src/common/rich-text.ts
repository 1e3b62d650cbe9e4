// What of server-supplied rich text (agreements, goods details, activities) may reach the page: formatting
// only. Scripts, event handlers and other active content go, and so does anything that could pass for the
// app itself: forms and their controls (a password field that is not ours), dialogs, style sheets, and any
// element pinned to the screen (a full-screen overlay). Classes, ids and data attributes go too, since they
// could borrow the app's or Vant's own styles, some of which cover the whole screen.
//
// Style attributes keep the text's look (colours, alignment, sizes, spacing, borders) and nothing else: each
// declaration is checked against a short list of properties with plain values, so nothing positions,
// layers, transforms, hides or loads anything, and the page policy lets exactly these through.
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

/** What the text's look may set, on any element. */
const TEXT_PROPERTIES = new Set([
  'color',
  'background-color',
  'text-align',
  'text-indent',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'vertical-align',
])

/** Margins, paddings and borders, each side and each part of a border. */
const BOX_PROPERTY =
  /^(margin|padding)(-(top|right|bottom|left))?$|^border(-(top|right|bottom|left))?(-(width|style|color))?$|^border-radius$/

/** The sizes a picture or a table may be given; the rich-text box keeps them from overflowing the screen. */
const SIZE_PROPERTIES = new Set(['width', 'max-width', 'height'])
const SIZED_ELEMENTS = new Set(['IMG', 'TABLE', 'COL', 'TH', 'TD'])

/** Colours may be written as functions; no other function (url(), var(), calc(), expression()…) is taken. */
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

/** Keywords, numbers with units, # colours and colour functions, with spaces, commas and signs between. */
const PLAIN_VALUE = /^[a-z0-9#%.,()+\s-]+$/

/** Whether a value is one of the plain values a document's formatting needs. */
function plainValue(property: string, value: string): boolean {
  if (!PLAIN_VALUE.test(value)) return false
  for (const [, name = ''] of value.matchAll(/([a-z-]*)\(/g)) if (!COLOUR_FUNCTIONS.has(name)) return false
  // A negative margin or indent would pull a block over its neighbours.
  if (/^(margin|text-indent)/.test(property) && /(^|[\s(,])-/.test(value)) return false
  return true
}

/**
 * The declarations of a style attribute that the element may keep, as `name:value;name:value`; empty when
 * none may. A style with escapes or comments, which the browser could read otherwise than this check does,
 * is dropped whole, and so is one that tries to pin its element to the screen; any other declaration is kept
 * or left out on its own (`!important`, a second colon and quotes are not plain values).
 */
export function cleanStyle(style: string, tagName: string): string {
  if (pinsToScreen(style) || /\\|\/\*/.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ')
    const allowed =
      TEXT_PROPERTIES.has(property) ||
      BOX_PROPERTY.test(property) ||
      (SIZE_PROPERTIES.has(property) && SIZED_ELEMENTS.has(tagName.toUpperCase()))
    if (allowed && value !== '' && plainValue(property, value)) kept.push(`${property}:${value}`)
  }
  return kept.join(';')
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
    const style = cleanStyle(element.getAttribute('style') ?? '', element.tagName)
    if (style === '') element.removeAttribute('style')
    else element.setAttribute('style', style)
  }
  const holder = document.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
}
