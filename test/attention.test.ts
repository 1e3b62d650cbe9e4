/*
 * Checks the browser's sound and voice against a stubbed window, since both depend on features a
 * test run cannot really play. `browser` keeps every audio context and audio element the code
 * creates, so a test can look at them or fire their events. The page's real document is passed
 * along, which lets a dispatched touch reach the code as it would in a browser. The voice gets its
 * own small window with a chosen set of voices.
 */
import { describe, expect, it, vi } from 'vitest'
import { webSound, webSpeech } from '../src/platform/attention'

/** A browser's audio context under the autoplay rule: suspended until resumed from a touch. */
class StubContext extends EventTarget {
  state: AudioContextState = 'suspended'
  readonly destination = {}
  createBuffer() {
    return {}
  }
  createBufferSource() {
    return { buffer: null, connect() {}, start() {} }
  }
  /**
   * The state changes before the event goes out, so a listener that reads it finds 'running'.
   */
  resume() {
    this.state = 'running'
    this.dispatchEvent(new Event('statechange'))
    return Promise.resolve()
  }
}

class StubAudio extends EventTarget {
  src = ''
  readonly played: string[] = []
  /**
   * Notes the address at the moment of the call, so a later change of `src` does not alter the
   * record. The promise settles at once, as playback has merely begun; the end comes only when a
   * test dispatches 'ended'.
   */
  play() {
    this.played.push(this.src)
    return Promise.resolve()
  }
}

/**
 * An `audioContext` of false leaves the constructor undefined, as in a browser without one. Left
 * out, the context is there.
 */
function browser(options: { audioContext?: boolean } = {}) {
  const contexts: StubContext[] = []
  const audios: StubAudio[] = []
  const win = {
    document,
    Audio: class extends StubAudio {
      constructor() {
        super()
        audios.push(this)
      }
    },
    AudioContext:
      options.audioContext === false
        ? undefined
        : class extends StubContext {
            constructor() {
              super()
              contexts.push(this)
            }
          },
  }
  return { win: win as unknown as Window & typeof globalThis, contexts, audios }
}

describe('sound in a browser', () => {
  it('is locked until the first touch anywhere, which unlocks it once for good', async () => {
    const { win, contexts, audios } = browser()
    const sound = webSound(win, false)
    const changed = vi.fn()
    // Attached before the touch, so the single call expected below covers the whole unlocking.
    sound.onChange(changed)
    expect(sound.locked()).toBe(true)

    // The event must bubble to be noticed by a listener placed above the body.
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }))
    await vi.waitFor(() => expect(sound.locked()).toBe(false))
    expect(contexts[0]?.state).toBe('running')
    expect(changed).toHaveBeenCalledTimes(1)
    // The alert's element was played within the touch, so phones that unlock each element let it out too.
    expect(audios[0]?.played).toHaveLength(1)
    // A tap on a phone sends a click after its touchend, so the second event must not play the
    // element again.
    document.body.dispatchEvent(new Event('click', { bubbles: true }))
    expect(audios[0]?.played).toHaveLength(1)
  })

  it('is never locked in the phone’s own app, nor where the browser has no audio context', () => {
    expect(webSound(browser().win, true).locked()).toBe(false)
    expect(webSound(browser({ audioContext: false }).win, false).locked()).toBe(false)
  })

  it('plays the alert through the unlocked element and settles when it ends', async () => {
    const { win, audios } = browser()
    const sound = webSound(win, false)
    let done = false
    const playing = sound.play('https://sound.test/orders.mp3').then(() => (done = true))
    // One turn of the microtask queue is enough for the address to be set, while the promise from
    // `play` still waits for the end.
    await Promise.resolve()
    expect(audios[0]?.src).toBe('https://sound.test/orders.mp3')
    expect(done).toBe(false)
    audios[0]?.dispatchEvent(new Event('ended'))
    await playing
    expect(done).toBe(true)
  })
})

describe('the voice', () => {
  // A voice is reduced to its language tag, and `speak` is a spy that receives the utterance.
  function speechWith(langs: string[]) {
    const speak = vi.fn()
    const win = {
      speechSynthesis: { getVoices: () => langs.map((lang) => ({ lang, name: lang })), speak },
      SpeechSynthesisUtterance: class {
        voice: unknown = null
        lang = ''
        constructor(readonly text: string) {}
      },
    } as unknown as Window & typeof globalThis
    return { speech: webSpeech(win), speak }
  }

  // Tags differ between devices: an underscore or the `cmn` form also counts as Chinese, while
  // `zu-ZA` shows that a leading z is not enough. Without a match `speak` returns false and
  // nothing reaches the synthesiser.
  it.each([
    [['en-US', 'zh-CN'], 'zh-CN'],
    [['zh_TW'], 'zh_TW'],
    [['cmn-Hans-CN'], 'cmn-Hans-CN'],
    [['en-US', 'zu-ZA'], null],
    [[], null],
  ])('with voices %j speaks in %s', (langs, expected) => {
    const { speech, speak } = speechWith(langs)
    expect(speech.speak('您有1条新订单，请及时处理')).toBe(expected !== null)
    if (expected === null) expect(speak).not.toHaveBeenCalled()
    else expect(speak.mock.calls[0]?.[0]).toMatchObject({ text: '您有1条新订单，请及时处理', lang: expected })
  })
})
