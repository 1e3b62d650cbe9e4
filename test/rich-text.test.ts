/*
 * Checks which inline styles survive in rich text, first declaration by declaration through
 * `cleanStyle`, then in whole markup through `cleanRichText`.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText, cleanStyle } from '../src/common/rich-text'

describe('the style a document keeps', () => {
  // Each row gives a style, the tag it sits on and what is left, where an empty result means
  // nothing is kept. Usually only the offending declaration goes: 'position:relative;color:red'
  // keeps the colour. The last group differs, as one fixed or sticky position, custom property,
  // escape or comment discards the good declarations as well. The tag matters for sizes: a width
  // stays on IMG but not on DIV.
  it.each([
    // The look of the text stays, written as the browser will read it.
    ['color:red', 'P', 'color:red'],
    ['COLOR: #C00; text-align: center; font-size: 18PX', 'H3', 'color:#c00;text-align:center;font-size:18px'],
    [
      'background-color: rgb(255, 243, 224); padding: 4px  8px; border: 1px solid #f0c36d; border-radius: 4px',
      'P',
      'background-color:rgb(255, 243, 224);padding:4px 8px;border:1px solid #f0c36d;border-radius:4px',
    ],
    [
      'font-weight:bold;font-style:italic;text-decoration:underline;line-height:1.8;text-indent:2em',
      'SPAN',
      'font-weight:bold;font-style:italic;text-decoration:underline;line-height:1.8;text-indent:2em',
    ],
    ['margin:0 auto;margin-top:12px', 'DIV', 'margin:0 auto;margin-top:12px'],
    // Sizes are for pictures and tables.
    ['width:100%;max-width:320px;height:auto', 'IMG', 'width:100%;max-width:320px;height:auto'],
    ['width:100vw;height:100vh;color:red', 'DIV', 'color:red'],
    // Nothing that positions, layers, moves, hides or loads.
    ['position:relative;color:red', 'P', 'color:red'],
    ['position:absolute;top:0;left:0;z-index:9999', 'DIV', ''],
    ['transform:scale(9);display:none;opacity:0;visibility:hidden;inset:0', 'DIV', ''],
    ['margin-top:-200px;color:red', 'P', 'color:red'],
    ['margin:0 -1em', 'P', ''],
    ['background:url(https://evil.test/x.png);background-image:url(x)', 'P', ''],
    ['background-color:url(x);color:var(--c);width:calc(100vw)', 'IMG', ''],
    ['color:expression(alert(1))', 'P', ''],
    ['color:red !important;font-family:"SimSun";font-size:16px', 'P', 'font-size:16px'],
    // Pinned to the screen, or written to be read otherwise than it is checked: the whole style goes.
    ['color:red;position:fixed;inset:0', 'DIV', ''],
    ['color:red; POSITION : Sticky', 'DIV', ''],
    ['--p:fixed;position:var(--p)', 'DIV', ''],
    ['color:red;text-align:\\63 enter', 'P', ''],
    ['color:red;/* a note */text-align:center', 'P', ''],
  ])('%j on %s keeps %j', (style, tag, kept) => {
    expect(cleanStyle(style, tag)).toBe(kept)
  })

  it('is what reaches the page, and an element left with no style has no attribute', () => {
    // The heading loses `position` and `top` and keeps the rest. The paragraph is fixed, so its
    // harmless background goes too, and with it the whole attribute.
    const shown = cleanRichText(
      '<h3 style="text-align:center;color:#c00;position:absolute;top:0">标题</h3>' +
        '<p style="position:fixed;bottom:0;background-color:#fff">热线</p>',
    )
    expect(shown).toBe('<h3 style="text-align:center;color:#c00">标题</h3><p>热线</p>')
  })
})
