/*
 * Follows picked pictures from being made fit, through sending, waiting and retrying, to the
 * addresses handed to the screen. `setUp` replaces the fake platform's upload with one that
 * answers by send number, so a test scripts replies and then reads what was sent, what was added
 * and which modals were shown. Deferred replies let a test hold some uploads open and check what
 * happens in between. The later group tests the shrinking alone, with `createImageBitmap` and
 * `OffscreenCanvas` stubbed by recorders. Those stubs are global and are removed after each test
 * of that group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONGEST_WAIT_S, UPLOADS_AT_ONCE } from '../src/common/uploads'
import { uploadPicture } from '../src/platform/http'
import { fittedSize, jpegName, JPEG_QUALITY, shrinkPicture, SMALL_BYTES } from '../src/platform/shrink'
import { TransportError, type PickedPicture, type Pictures } from '../src/platform/types'
import { deferred, type Answer } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, settle, SIGNED_IN } from './harness'

const UPLOAD = '/alioss/upload'
/**
 * `body` is spread after the default code and message, so a case can add `data.wait` or override
 * either default. `retryAfter` stands beside the text, as a header would, and is undefined when
 * the case names none.
 */
const tooMany = (body: Record<string, unknown>, retryAfter?: string) => ({
  status: 429,
  text: JSON.stringify({ code: 500, msg: '上传过于频繁，请稍后再试', ...body }),
  retryAfter,
})

type Scripted = Answer | ReturnType<typeof tooMany>

/**
 * The app signed in, the phone's uploads answered from `answer` by the order they were sent; records which
 * picture each upload carried with which form fields, and the addresses as the screen receives them.
 */
function setUp(answer: (n: number) => Scripted | Promise<Scripted>) {
  const t = makeApp({ stored: SIGNED_IN })
  const sent: string[] = []
  const fields: Record<string, string>[] = []
  // Counts sends rather than pictures: a picture sent again takes the next number, so in a pick of
  // three the first retry is answered as number 3.
  let n = 0
  t.platform.pictures.upload = async (options: Parameters<Pictures['upload']>[0]) => {
    sent.push(options.picture.name)
    fields.push(options.fields)
    const reply = await answer(n++)
    // A `TransportError` given as an answer is thrown, which is how an upload with no reply at all
    // looks to the caller.
    if (reply instanceof TransportError) throw reply
    // An answer with both a status and a string text is passed on raw, so a case can script a 429
    // or a body that is not JSON. Anything else is wrapped as the JSON body of a 200.
    if ('status' in reply && typeof reply.text === 'string') return reply as ReturnType<typeof tooMany>
    return { status: 200, text: JSON.stringify(reply) }
  }
  const added: string[] = []
  const pick = (...names: string[]) => {
    t.platform.pictures.nextPick = names.map(picture)
    return t.app.server.pickAndUpload({ count: 6, target: 'APIHOST1', onUploaded: (a) => added.push(a) })
  }
  return { ...t, sent, fields, added, pick }
}

const stored = (name: string) => ({ code: 0, data: `https://img.test/${name}.jpg` })

describe('a pick of pictures', () => {
  it('goes a few at a time with the sign-in, and reaches the screen in the order picked', async () => {
    // One deferred reply per send, so the test chooses the order in which uploads finish.
    const replies = Array.from({ length: 6 }, () => deferred<Answer>())
    const t = setUp((n) => replies[n]!.promise)
    const done = t.pick('a', 'b', 'c', 'd', 'e', 'f')
    await settle(t.app)
    expect(t.sent).toEqual(['a', 'b', 'c'])
    // Comparing with a list of `UPLOADS_AT_ONCE` entries ties the three sends seen so far to the
    // limit, and shows that each carried the token.
    expect(t.fields).toEqual(Array.from({ length: UPLOADS_AT_ONCE }, () => ({ token: 'tok-1' })))
    // The third finishes first: the next goes out, but nothing reaches the screen before the first is in.
    replies[2]!.resolve(stored('c'))
    await settle(t.app)
    expect([t.sent, t.added]).toEqual([['a', 'b', 'c', 'd'], []])
    // With the first picture in, its address is released, while the third still waits behind the
    // second. A free place also lets the fifth go out.
    replies[0]!.resolve(stored('a'))
    await settle(t.app)
    expect(t.added).toEqual(['https://img.test/a.jpg'])
    // Reply 5 is resolved before the sixth picture has been sent, so that upload is answered as
    // soon as it goes. Reply 1 comes last and holds back everything after the first picture; once
    // it is in, the remaining five follow in picked order.
    for (const n of [5, 3, 4, 1]) {
      replies[n]!.resolve(stored('abcdef'[n]!))
      await settle(t.app)
    }
    await done
    expect(t.added).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((name) => `https://img.test/${name}.jpg`))
    // "上传中..." once per picture, held until the pick is settled.
    expect([t.platform.dialogs.loadingShown.length, t.platform.dialogs.loading, t.platform.dialogs.modals]).toEqual([
      6,
      null,
      [],
    ])
  })

  describe('with fake timers', () => {
    // The wait is measured in seconds, so the clock is moved by hand instead of really waiting.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each([
      ['in its reply', tooMany({ data: { wait: 5 } })],
      ['in its Retry-After header', tooMany({}, '5')],
    ])('waits out a "too many" for the seconds named %s, then sends again', async (_, busy) => {
      const t = setUp((n) => (n === 0 ? busy : stored(`p${n}`)))
      const done = t.pick('a')
      await settle(t.app)
      // One millisecond short of the five seconds named: still a single send. The next millisecond
      // completes the wait and brings the second.
      vi.advanceTimersByTime(4999)
      await settle(t.app)
      expect(t.sent).toEqual(['a'])
      vi.advanceTimersByTime(1)
      await settle(t.app)
      await done
      // The retry is send number 1, hence `p1`, and no modal was shown: a wait that is short
      // enough is sat out without asking.
      expect([t.sent, t.added, t.platform.dialogs.modals]).toEqual([['a', 'a'], ['https://img.test/p1.jpg'], []])
    })
  })

  it.each<[string, Scripted, string, boolean]>([
    [
      'a backend fault',
      { status: 500, text: JSON.stringify({ code: 500, msg: '服务器开小差了，请稍后再试' }) },
      '服务器开小差了，请稍后再试',
      true,
    ],
    ['a lost connection', new TransportError('offline'), '网络较差，请稍后再试', true],
    ['a reply that is not JSON', { status: 502, text: '<html>' }, '网络较差，请稍后再试', true],
    ['a wait too long to sit out', tooMany({ data: { wait: LONGEST_WAIT_S + 1 } }), '上传过于频繁，请稍后再试', true],
    ['a refused picture', { code: 500, msg: '只能上传图片' }, '只能上传图片', false],
  ])(
    'names the picture that fails on %s, with "重试" where sending again may help',
    async (_, failure, content, retry) => {
      // Send 1 is picture `b`. If it is retried, that is send 3, so its address ends in `p3` yet
      // stands between `p0` and `p2`.
      const t = setUp((n) => (n === 1 ? failure : stored(`p${n}`)))
      // The answer is queued before the pick starts, because the modal appears while `pick` is
      // still being awaited.
      t.platform.dialogs.answerNextModal(true)
      await t.pick('a', 'b', 'c')
      const asked = retry
        ? { title: '第2张图片上传失败', content, confirmText: '重试', cancelText: '取消' }
        : { title: '第2张图片上传失败', content, showCancel: false }
      expect(t.platform.dialogs.modals).toEqual([asked])
      // "重试" sends it again and it takes its place; a refused picture is not sent twice.
      expect(t.sent).toEqual(retry ? ['a', 'b', 'c', 'b'] : ['a', 'b', 'c'])
      expect(t.added).toEqual(
        retry
          ? ['https://img.test/p0.jpg', 'https://img.test/p3.jpg', 'https://img.test/p2.jpg']
          : ['https://img.test/p0.jpg', 'https://img.test/p2.jpg'],
      )
      expect(t.platform.dialogs.loading).toBeNull()
    },
  )

  it('lets a failed picture go on "取消", asks about each failure in turn, and a pick of one is "图片上传失败"', async () => {
    const down = new TransportError('offline')
    // Sends 0 and 2 fail, so the failures are not neighbours and the titles must count places in
    // the pick, not failures: 1 and 3, rather than 1 and 2.
    const t = setUp((n) => (n === 0 || n === 2 ? down : stored(`p${n}`)))
    t.platform.dialogs.answerNextModal(false).answerNextModal(false)
    await t.pick('a', 'b', 'c')
    expect(t.platform.dialogs.modals.map((m) => m.title)).toEqual(['第1张图片上传失败', '第3张图片上传失败'])
    expect([t.sent, t.added]).toEqual([['a', 'b', 'c'], ['https://img.test/p1.jpg']])

    // A pick of one has no place worth naming, so the title carries no number.
    const one = setUp(() => down)
    one.platform.dialogs.answerNextModal(false)
    await one.pick('a')
    expect(one.platform.dialogs.modals.map((m) => m.title)).toEqual(['图片上传失败'])
  })

  it('asks about a failure only once the rest of the pick is settled, over no loading indicator', async () => {
    const last = deferred<Answer>()
    // The first picture fails at once while the third is held open, leaving the pick partly
    // settled.
    const t = setUp((n) => (n === 0 ? new TransportError('offline') : n === 2 ? last.promise : stored(`p${n}`)))
    t.platform.dialogs.answerNextModal(false)
    const done = t.pick('a', 'b', 'c')
    await settle(t.app)
    // The failure is already known here, but asking now would put a modal over the indicator of an
    // upload still running.
    expect(t.platform.dialogs.modals).toEqual([])
    expect(t.platform.dialogs.loading).toBe('上传中...')
    last.resolve(stored('p2'))
    await done
    expect(t.platform.dialogs.modals).toHaveLength(1)
    expect(t.added).toEqual(['https://img.test/p1.jpg', 'https://img.test/p2.jpg'])
  })

  it('sends each picture as made fit, one made fit at a time; one that cannot be goes as picked', async () => {
    const t = setUp((n) => stored(`p${n}`))
    const fitting: string[] = []
    // Counts fits in progress. Each name is logged with the count at its start, so two overlapping
    // fits would show as `:2`.
    let busy = 0
    ;(t.platform.pictures as Pictures).fit = async (p: PickedPicture) => {
      busy++
      fitting.push(`${p.name}:${busy}`)
      // Yielding here gives a second fit the chance to start; without it the overlap could not be
      // seen.
      await Promise.resolve()
      busy--
      // The failed fit must neither stop the pick nor lose the picture, so `b` is sent under its
      // picked name while the others carry the fitted one.
      if (p.name === 'b') throw new Error('cannot decode')
      return { ...p, name: `${p.name}.jpg` }
    }
    await t.pick('a', 'b', 'c')
    expect(fitting).toEqual(['a:1', 'b:1', 'c:1'])
    expect(t.sent).toEqual(['a.jpg', 'b', 'c.jpg'])
  })

  it("carries the sign-in only to the app's own hosts, and nothing signed out", async () => {
    const t = makeApp({
      stored: SIGNED_IN,
      settings: { APIHOST1: 'https://one.test', UPLOADURL: 'https://oss.other/up' },
    })
    t.backend.on('POST', 'APIHOST1', UPLOAD, stored('x'))
    const carried: Record<string, string>[][] = []
    // Keeps the fake's own upload, bound to its object, so the wrapper can record fields and
    // headers and still pass the call on.
    const upload = t.platform.pictures.upload.bind(t.platform.pictures)
    t.platform.pictures.upload = (options: Parameters<Pictures['upload']>[0]) => {
      carried.push([options.fields, options.headers])
      return upload(options)
    }
    // The same signed-in app sends to both targets. The token goes along to `APIHOST1`, while the
    // address configured as `UPLOADURL` gets no fields.
    for (const target of ['APIHOST1', 'UPLOADURL'] as const) {
      t.platform.pictures.nextPick = [picture('a')]
      await t.app.server.pickAndUpload({ count: 1, target, onUploaded: () => undefined })
    }
    // Removing the stored token signs the app out, so even the app's own host now receives empty
    // fields.
    t.app.queue.remove('shopToken')
    t.platform.pictures.nextPick = [picture('a')]
    await t.app.server.pickAndUpload({ count: 1, target: 'APIHOST1', onUploaded: () => undefined })
    // The sign-in goes as a form field, and no header of the app's own: the upload stays a simple request.
    expect(carried).toEqual([
      [{ token: 'tok-1' }, {}],
      [{}, {}],
      [{}, {}],
    ])
  })

  it('goes from the browser as a form with the fields ahead of the picture and no headers', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0}'))
    vi.stubGlobal('fetch', fetch)
    try {
      const fields = { token: 'tok-1' }
      await uploadPicture({
        url: 'https://one.test/up',
        picture: picture('a'),
        field: 'file',
        fields,
        headers: {},
        timeoutMs: 1000,
      })
      // The second argument of the first `fetch` call is its init object. `FormData` yields keys
      // in the order they were appended, so the list proves that the token precedes the file.
      const init = fetch.mock.calls[0]![1]
      expect([[...(init.body as FormData).keys()], init.headers]).toEqual([['token', 'file'], {}])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('a photo made fit', () => {
  // The long side is limited to 1600 and the other follows in proportion: 4000 by 3000 is scaled
  // by 0.4 to 1600 by 1200. For 9000 by 2 the short side would be about 0.36, but a side never
  // falls below 1. Sizes already within the limit are returned as they are, not enlarged.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 1601, height: 10 },
      { width: 1600, height: 10 },
    ],
    [
      { width: 9000, height: 2 },
      { width: 1600, height: 1 },
    ],
    [
      { width: 1600, height: 1600 },
      { width: 1600, height: 1600 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])('%j is drawn at %j', (size, fitted) => {
    expect(fittedSize(size)).toEqual(fitted)
  })

  // The last extension is replaced, or `.jpg` is added where there is none. A name that is nothing
  // but an extension leaves no stem, so `photo` stands in.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['微信图片.png', '微信图片.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s goes as %s', (name, jpeg) => {
    expect(jpegName(name)).toBe(jpeg)
  })

  /**
   * The browser's decoder and canvas as far as the shrinking uses them: a bitmap of the size the photo
   * has once turned the way its orientation tag says, and a canvas that records what it was asked.
   */
  function browser(decoded: { width: number; height: number } | Error, jpegBytes = 300_000) {
    // Fields stay absent until the matching browser call is made, so comparing the whole object
    // also shows which calls took place.
    const asked: { orientation?: string; drawn?: number[]; canvas?: number[]; jpeg?: unknown; closed: boolean } = {
      closed: false,
    }
    vi.stubGlobal('createImageBitmap', async (_data: Blob, options: ImageBitmapOptions) => {
      asked.orientation = options.imageOrientation
      // An `Error` in place of a size plays a format the browser cannot decode.
      if (decoded instanceof Error) throw decoded
      // Closing is recorded because a bitmap holds its decoded pixels until it is closed or
      // collected.
      return { ...decoded, close: () => (asked.closed = true) }
    })
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(width: number, height: number) {
          asked.canvas = [width, height]
        }
        getContext() {
          return {
            fillRect: () => undefined,
            drawImage: (_bitmap: unknown, ...at: number[]) => (asked.drawn = at),
          }
        }
        convertToBlob(options: unknown) {
          asked.jpeg = options
          // The blob really has `jpegBytes` bytes, because the shrinking compares the new size
          // with the old one.
          return Promise.resolve(new Blob([new Uint8Array(jpegBytes)], { type: 'image/jpeg' }))
        }
      },
    )
    return asked
  }
  // Stubbed globals outlive the test that set them, so a later test would otherwise decode with an
  // earlier test's size.
  afterEach(() => vi.unstubAllGlobals())

  const photo = (bytes: number, type = 'image/jpeg'): PickedPicture => ({
    name: 'IMG_2024.jpeg',
    type,
    localUrl: 'blob:photo',
    data: new Blob([new Uint8Array(bytes)], { type }),
  })

  it.each([
    ['a landscape photo', { width: 4000, height: 3000 }, [0, 0, 1600, 1200]],
    ['a photo taken upright (turned by its tag as decoded)', { width: 3000, height: 4000 }, [0, 0, 1200, 1600]],
  ])('%s is scaled to 1600 px on its long side as a JPEG of 0.8, the right way up', async (_, decoded, drawn) => {
    const asked = browser(decoded)
    const fitted = await shrinkPicture(photo(6_000_000))
    // The canvas must have the fitted size and the bitmap must fill it from the corner, hence
    // `drawn.slice(2)` for the canvas. In the upright case the decoded size is already turned, so
    // its height is the long side.
    expect(asked).toEqual({
      orientation: 'from-image',
      canvas: drawn.slice(2),
      drawn,
      jpeg: { type: 'image/jpeg', quality: JPEG_QUALITY },
      closed: true,
    })
    expect(fitted).toMatchObject({ name: 'IMG_2024.jpg', type: 'image/jpeg', localUrl: 'blob:photo' })
    expect(fitted.data.size).toBe(300_000)
  })

  it.each<[string, { width: number; height: number } | Error, PickedPicture, boolean]>([
    ['a small picture that fits', { width: 800, height: 600 }, photo(SMALL_BYTES), false],
    ['a GIF, whose frames a JPEG would lose', { width: 4000, height: 3000 }, photo(6_000_000, 'image/gif'), false],
    ['a picture this browser cannot decode', new Error('HEIC'), photo(6_000_000, 'image/heic'), false],
    [
      'a large file that fits in size, written again smaller',
      { width: 1600, height: 1200 },
      photo(SMALL_BYTES + 1),
      true,
    ],
  ])('%s', async (_, decoded, picked, rewritten) => {
    browser(decoded, 200_000)
    const fitted = await shrinkPicture(picked)
    // A rewritten picture is a new object, while a kept one must be the very object that was
    // picked, which `toBe` checks by identity. The limit is inclusive: a fitting picture of
    // `SMALL_BYTES` is kept, and one byte more has it written again.
    if (rewritten) expect(fitted).toMatchObject({ type: 'image/jpeg', data: expect.any(Blob) })
    else expect(fitted).toBe(picked)
  })

  it('keeps a picture that would grow by being written again', async () => {
    // The new JPEG is nine bytes larger than the picked file, so the result is dropped and the
    // original returned.
    browser({ width: 1200, height: 900 }, SMALL_BYTES + 10)
    const picked = photo(SMALL_BYTES + 1)
    expect(await shrinkPicture(picked)).toBe(picked)
  })
})
