/*
 * Drives the picker through the real document. Each test starts pickPlace without awaiting it,
 * lets settle finish the describe lookup, clicks a data-test element and then awaits the result.
 * Awaiting any earlier would hang the test, since the click is what ends the picking.
 */
import { describe, expect, it } from 'vitest'
import { pickPlace } from '../src/platform/place-picker'
import { settle } from './harness'

const click = (name: string) => document.querySelector<HTMLElement>(`[data-test=${name}]`)?.click()

describe('the place picker', () => {
  it('opens over the app at the point given, names it, and "确定" picks it', async () => {
    const asked: unknown[] = []
    const picking = pickPlace({
      near: { latitude: 30.5, longitude: 120.1 },
      describe: async (point) => {
        asked.push(point)
        return { name: '西湖', address: '杭州市西湖区' }
      },
    })
    await settle()
    expect(document.querySelector('[data-test=place-name]')?.textContent).toBe('西湖')
    click('place-confirm')
    expect(await picking).toEqual({ latitude: 30.5, longitude: 120.1, name: '西湖', address: '杭州市西湖区' })
    expect([asked, document.querySelector('[data-test=place-picker]')]).toEqual([
      [{ latitude: 30.5, longitude: 120.1 }],
      null,
    ])
  })

  it('"取消" picks nothing; without a point it starts in the home city', async () => {
    const asked: unknown[] = []
    // The comma expression records the point and answers null, so this picker runs with no name
    // for its starting place.
    const picking = pickPlace({ describe: async (point) => (asked.push(point), null) })
    await settle()
    click('place-cancel')
    expect([await picking, asked, document.body.children.length]).toEqual([
      null,
      [{ latitude: 31.2304, longitude: 121.4737 }],
      0,
    ])
  })
})
