import { describe, expect, it } from 'vitest'
import { TransportError } from '../src/platform/types'
import { deferred, type Answer } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, settle } from './harness'

describe('picture upload', () => {
  it('uploads one pick side by side, "上传中..." per file, adding addresses as their uploads complete', async () => {
    const { app, backend, platform } = makeApp({ stored: { token: 'old-key' } })
    const replies = [deferred(), deferred(), deferred()]
    let n = 0
    backend.on('POST', 'APIHOST1', '/alioss/upload', () => replies[n++]!.promise)
    platform.pictures.nextPick = [picture('a'), picture('b'), picture('c'), picture('d')]
    const added: string[] = []
    const done = app.server.pickAndUpload({ count: 3, target: 'APIHOST1', onUploaded: (a) => added.push(a) })
    await settle()
    expect(backend.requests).toHaveLength(3)
    expect(platform.dialogs.loadingShown).toEqual(['上传中...', '上传中...', '上传中...'])
    // Most uploads carry no token at all.
    expect(backend.requests[0]?.headers).toEqual({})
    replies[2]!.resolve({ code: 0, data: 'https://img.test/c.png' })
    replies[0]!.resolve({ code: 0, data: 'https://img.test/a.png' })
    replies[1]!.resolve({ code: 0, data: 'https://img.test/b.png' })
    await done
    expect(added).toEqual(['https://img.test/c.png', 'https://img.test/a.png', 'https://img.test/b.png'])
    expect(platform.dialogs.loading).toBeNull()
  })

  it.each<[string, Answer, string[]]>([
    ['a transport failure', new TransportError('offline'), ['网络较差，请稍后再试']],
    ['a reply that is not JSON', { status: 502, text: '<html>' }, ['网络较差，请稍后再试']],
    ['a refused picture', { code: 500, msg: '只能上传图片' }, ['只能上传图片']],
  ])('adds nothing on %s, unblocks the screen and says why', async (_name, answer, toasts) => {
    const { app, backend, platform } = makeApp()
    backend.on('POST', 'APIHOST', '/alioss/upload', answer)
    const added: string[] = []
    await app.server.uploadOne(picture('x'), { target: 'APIHOST', onUploaded: (a) => added.push(a) })
    expect([added, platform.dialogs.loading, platform.dialogs.toasts]).toEqual([[], null, toasts])
  })

  it('sends the token header from the key the caller names, to the address of its target', async () => {
    const { app, backend } = makeApp({ stored: { token: 'profile-key', shopToken: 'shop' } })
    backend.on('POST', 'APIHOST1', '/alioss/upload', { code: 0, data: 'u' })
    await app.server.uploadOne(picture('x'), { target: 'APIHOST1', tokenKey: 'token', onUploaded: () => {} })
    expect(backend.requests[0]).toMatchObject({
      host: 'APIHOST1',
      path: '/alioss/upload',
      headers: { token: 'profile-key' },
    })
    expect(app.server.uploadUrl('UPLOADURL')).toBe('https://one.test/alioss/upload')
  })
})

describe('settings', () => {
  it.each([
    [115, 'APIHOST1', '/common/type/115'],
    [290, 'APIHOST1', '/common/type/290'],
    [236, 'APIHOST1', '/app/common/type/236'],
    [270, 'APIHOST', '/app/common/type/270'],
    [323, 'APIHOST', '/app/common/type/323'],
  ])('reads %i on %s at %s', async (id, host, path) => {
    const { app, backend } = makeApp()
    await app.server.setting(id)
    expect(backend.requests[0]).toMatchObject({ host, path })
  })

  it.each<[Answer, string]>([
    [{ code: 0, data: { value: '0.006' } }, '0.006'],
    [{ code: 0, data: { value: '' } }, '0.01'],
    [{ code: 500, msg: 'x' }, '0.01'],
  ])('keeps the caller default unless the value is there (%j)', async (answer, value) => {
    const { app, backend } = makeApp()
    backend.on('GET', 'APIHOST1', '/common/type/115', answer)
    expect(await app.server.settingValue(115, '0.01')).toBe(value)
  })
})
