import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Latest } from '../src/common/latest'
import RichText from '../src/common/RichText.vue'
import Empty from '../src/common/empty.vue'

describe('latest request', () => {
  it('only the newest of overlapping requests keeps its reply', () => {
    const latest = new Latest()
    const first = latest.begin()
    const second = latest.begin()
    expect([first(), second()]).toEqual([false, true])
  })
})

describe('rich text', () => {
  it('keeps the formatting and drops active content', () => {
    const html =
      '<p style="color:red">协议<b>正文</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>'
    const shown = mount(RichText, { props: { html } }).html()
    expect(shown).toContain('<b>正文</b>')
    expect(shown).toContain('<img src="x">')
    expect(shown).not.toMatch(/onerror|<script|javascript:/)
  })
})

describe('empty state', () => {
  it.each([
    [undefined, '暂无内容'],
    ['暂无数据', '暂无数据'],
  ])('with content %j reads %s', (content, text) => {
    expect(mount(Empty, { props: content ? { content } : {} }).text()).toBe(text)
  })
})

describe('alert sound', () => {
  it('is carried by the app at the address the default setting names', async () => {
    const { readFileSync } = await import('node:fs')
    const { defaultSettings } = await import('../src/common/config')
    const address = new URL(String(defaultSettings('https://shop.test').ALERT_SOUND)).pathname
    const file = readFileSync(`${process.cwd()}/public${address}`)
    // An MPEG audio frame starts with eleven set bits.
    expect([file[0], (file[1] ?? 0) & 0xe0]).toEqual([0xff, 0xe0])
  })
})
