/*
 * Checks two lookups: createConfig, which reads dotted keys from a configuration object and then
 * from the cached web_config, and the queue, which reads and writes the platform's stored values.
 * The queue cases also cover which keys a new sign-in attempt clears.
 */
import { describe, expect, it } from 'vitest'
import { createConfig, SysCache } from '../src/common/config'
import { SIGN_OUT_KEYS } from '../src/common/queue'
import { makeApp } from './harness'

describe('configuration lookup', () => {
  const cache = new SysCache()
  cache.set('web_config', { APIHOST: 'https://fallback.test', EMPTY: 'from-cache', share: { title: '分享' } })
  const config = createConfig(
    { APIHOST: 'https://main.test', EMPTY: '', ZERO: 0, map: { key: 'k1', off: false }, share: {} },
    cache,
  )

  // An empty text or an absent field falls through to the cache: EMPTY gives from-cache, and
  // share.title is found there because the configured share has no title. A 0 or false is not
  // returned as such; with nothing in the cache the result is null. Path parts after a text value
  // are ignored, so map.key.ignored still gives k1.
  it.each([
    ['APIHOST', 'https://main.test'],
    ['map.key', 'k1'],
    ['map.key.ignored', 'k1'],
    ['EMPTY', 'from-cache'],
    ['share.title', '分享'],
    ['ZERO', null],
    ['map.off', null],
    ['MISSING', null],
    ['missing.field', null],
  ])('%s → %j', (key, value) => {
    expect(config(key)).toEqual(value)
  })

  it('answers from the configuration alone while the cache has no web_config', () => {
    const bare = createConfig({ A: 'a' }, new SysCache())
    expect([bare('A'), bare('B')]).toEqual(['a', null])
  })
})

describe('local state', () => {
  it('returns values with the type they were stored with, and the empty text for absent keys', () => {
    const { app, platform } = makeApp()
    const record = { completed: false, packgePath: '/p' }
    app.queue.setData('updated', record)
    app.queue.setData('shopId', 42)
    app.queue.setData('open', true)
    expect(app.queue.getData('updated')).toEqual(record)
    expect(app.queue.getData('shopId')).toBe(42)
    expect(app.queue.getData('open')).toBe(true)
    expect(app.queue.getData('cashDeposit')).toBe('')
    // The store and the queue are one.
    platform.storage.set('mobile', '138')
    expect(app.queue.getData('mobile')).toBe('138')
  })

  it('forgets the sign-in before a new attempt but keeps the unread count and the update record', () => {
    // Each sign-out key gets a value first, so one that loginClear skipped would read back as x
    // and not as the empty text.
    const stored = Object.fromEntries(SIGN_OUT_KEYS.map((k) => [k, 'x']))
    const { app } = makeApp({ stored: { ...stored, messageCount: 3, updated: { completed: true, packgePath: '/p' } } })
    app.queue.loginClear()
    for (const key of SIGN_OUT_KEYS) expect(app.queue.getData(key)).toBe('')
    expect(app.queue.getData('messageCount')).toBe(3)
    expect(app.queue.getData('updated')).toEqual({ completed: true, packgePath: '/p' })
  })

  it('gives a new identifier on every call', () => {
    const { app } = makeApp()
    expect(app.queue.getUUID()).not.toBe(app.queue.getUUID())
  })
})
