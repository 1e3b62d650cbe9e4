/*
 * Checks shared pieces that need no running app: the guard for overlapping requests, the cleaning
 * of HTML, the empty state, the alert sound and the deployment settings. Components are mounted
 * alone with plain props, and functions are called directly. The sound test also reads a real
 * file, so the suite has to run from the project's root directory.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Latest } from '../src/common/latest'
import RichText from '../src/common/RichText.vue'
import { pinsToScreen } from '../src/common/rich-text'
import Empty from '../src/common/empty.vue'

describe('latest request', () => {
  it('only the newest of overlapping requests keeps its reply', () => {
    const latest = new Latest()
    const first = latest.begin()
    const second = latest.begin()
    // Both checks are asked after the second begin. The first request has been overtaken by then
    // and must drop its reply, whichever arrives first.
    expect([first(), second()]).toEqual([false, true])
  })
})

describe('rich text', () => {
  it('keeps the formatting and drops active content', () => {
    // Mixes markup that must survive with an event attribute, a script element and a script link.
    // The image stays and loses only its attribute.
    const html =
      '<p style="color:red">协议<b>正文</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>'
    const shown = mount(RichText, { props: { html } }).html()
    expect(shown).toContain('<p style="color:red">协议<b>正文</b></p>')
    expect(shown).toContain('<img src="x">')
    expect(shown).not.toMatch(/onerror|<script|javascript:/)
  })

  // Text that tries to pass for the app: a sign-in form of its own, or a layer over the whole screen.
  it.each([
    [
      'a form asking for the password',
      '<form action="https://evil.test/"><label>密码<input type="password" name="pw"></label><button>登录</button></form>',
      /<(form|input|button|label)\b/,
    ],
    [
      'controls outside a form',
      '<select><option>微信</option><optgroup label="a"></optgroup></select><textarea>x</textarea><fieldset><legend>l</legend><input type="text"></fieldset><datalist><option></datalist><output>1</output>',
      /<(select|option|optgroup|textarea|fieldset|legend|input|datalist|output)\b/,
    ],
    ['a fixed overlay', '<div style="position:fixed;inset:0;background:#000">中奖了</div>', /style=/],
    ['sticky, in capitals and spaced out', '<div style="color:red; POSITION :  Sticky ;top:0">顶</div>', /style=/],
    ['fixed written with an escape', '<div style="position:f\\69 xed;top:0">x</div>', /style=/],
    ['fixed behind a comment', '<div style="position:/* x */fixed">x</div>', /style=/],
    ['fixed passed through a custom property', '<div style="--p:fixed;position:var(--p)">x</div>', /style=/],
    ['a style sheet of its own', '<p>x<style>p{position:fixed;inset:0}</style></p>', /<style|position/],
    ['an open dialog', '<dialog open>领取红包</dialog>', /<dialog/],
    [
      "the app's or Vant's own full-screen classes",
      '<div class="van-overlay" id="splash" data-v-6a0c2ff7="">x</div>',
      /class=|id=|data-v/,
    ],
  ])('drops %s', (_case, html, forbidden) => {
    // Looks inside the wrapper element, because its own class attribute would match the pattern
    // that forbids class=. In the escape case the CSS text reads f\69 xed: hex 69 is the letter i
    // and the space ends the escape, so it means fixed. The style cases expect the whole attribute
    // to go, including harmless parts such as a colour.
    const shown = mount(RichText, { props: { html } }).get('.rich-text').element.innerHTML
    expect(shown).not.toMatch(forbidden)
  })

  it.each([
    ['position: relative; color: red', false],
    ['text-align:center', false],
    ['position:fixed', true],
    ['position:-webkit-sticky', true],
  ])('the style %j pins to the screen: %s', (style, pinned) => {
    // Relative positioning stays inside the text and is allowed; the vendor-prefixed form of
    // sticky counts as pinned like the plain one.
    expect(pinsToScreen(style)).toBe(pinned)
  })
})

describe('empty state', () => {
  it.each([
    [undefined, '暂无内容'],
    ['暂无数据', '暂无数据'],
  ])('with content %j reads %s', (content, text) => {
    // Without content the prop is left out altogether, so the component's own default text is what
    // shows.
    expect(mount(Empty, { props: content ? { content } : {} }).text()).toBe(text)
  })
})

describe('alert sound', () => {
  it('is carried by the app at the address the default setting names', async () => {
    const { readFileSync } = await import('node:fs')
    const { defaultSettings } = await import('../src/common/config')
    // Only the path is kept, since the file is looked up under public and not at the shop's
    // origin.
    const address = new URL(String(defaultSettings('https://shop.test').ALERT_SOUND)).pathname
    const file = readFileSync(`${process.cwd()}/public${address}`)
    // An MPEG audio frame starts with eleven set bits.
    expect([file[0], (file[1] ?? 0) & 0xe0]).toEqual([0xff, 0xe0])
  })
})

describe('deployment settings', () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['a settings object', async () => ({ APIHOSTA: 'https://a.example' }), { APIHOSTA: 'https://a.example' }],
    ['a list', async () => ['https://a.example'], {}],
    ['nothing', async () => null, {}],
    ['a file that cannot be read', () => Promise.reject(new SyntaxError('Unexpected token <')), {}],
  ])('from %s the defaults keep what the file does not set', async (_file, read, expected) => {
    const { applyDeployment, defaultSettings, readDeployment } = await import('../src/common/config')
    const settings = defaultSettings('https://shop.test')
    // The settings object is changed in place. A list, null or a failed read must contribute
    // nothing, and the rejected read must not escape as an error.
    applyDeployment(settings, await readDeployment(read))
    // The row's expected values are spread last, so they replace the default for APIHOSTA where
    // the file sets it, while APIHOST keeps its default.
    expect(settings).toMatchObject({
      APIHOST: 'https://shop.test/api',
      APIHOSTA: 'https://shop.test/apia',
      ...expected,
    })
  })
})
