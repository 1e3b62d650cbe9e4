// A goods description may be rich text from the detail's editor ("<p><strong>镇店招牌</strong>…"). A goods card
// has room for two lines of it and shows only its words: no markup, entities read as the characters they
// stand for, every run of blanks and line breaks one space. The card puts the result in as text, never as HTML;
// only the goods detail draws the formatting, through RichText.

/** Elements whose end parts the words before and after them, as the detail would show them on lines apart. */
const PARTING =
  'address, article, aside, blockquote, br, dd, div, dl, dt, figcaption, figure, footer, h1, h2, h3, h4, h5, h6, header, hr, li, ol, p, pre, section, table, td, th, tr, ul'

/** Elements whose content is no text for the reader. */
const NOT_TEXT = 'script, style, template, noscript, iframe, object, svg, math'

/** The words of a description as plain text; text without markup comes back as it is, blanks collapsed. */
export function plainText(describe: unknown): string {
  if (describe === undefined || describe === null) return ''
  const text = String(describe)
  if (!/[<&]/.test(text)) return collapse(text)
  // A parsed document of its own runs no script and fetches no picture: nothing of it reaches the page.
  const body = new DOMParser().parseFromString(text, 'text/html').body
  for (const element of body.querySelectorAll(NOT_TEXT)) element.remove()
  for (const element of body.querySelectorAll(PARTING)) element.after(' ')
  return collapse(body.textContent ?? '')
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}
