// The theme's text colours against the backgrounds they are written on, in the default colours and in the set
// the phone asks for with prefers-contrast: more, read from theme.css itself.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const css = readFileSync(`${process.cwd()}/src/app/theme.css`, 'utf8')

/** The custom properties of the first `html:root { … }` block in the text. */
function properties(text: string): Record<string, string> {
  const block = /html:root\s*\{([^}]*)\}/.exec(text)?.[1] ?? ''
  const found: Record<string, string> = {}
  for (const [, name, value] of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) found[name!] = value!.trim()
  return found
}

const highContrastBlock = /@media\s*\(prefers-contrast:\s*more\)\s*\{([\s\S]*?\})\s*\}/.exec(css)?.[1] ?? ''
const SETS = {
  default: properties(css),
  'prefers-contrast: more': { ...properties(css), ...properties(highContrastBlock) },
}

function luminance(hex: string): number {
  const digits = hex.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

const WHITE = '#ffffff'
const TEXT_TOKENS = [
  '--tarnlo-text',
  '--tarnlo-muted',
  '--tarnlo-accent-text',
  '--tarnlo-danger-text',
  // Further text colours of the theme, where it has them.
  '--tarnlo-text-2',
  '--tarnlo-warning-text',
  '--tarnlo-info-text',
]

describe('the contrast ratio function', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#999999', '#ffffff', 2.85],
    ['#00d932', '#ffffff', 1.91],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 1)
  })
})

describe.each(Object.entries(SETS))('the %s colours', (name, set) => {
  const colour = (token: string) => {
    const value = set[token]
    expect(value, `${token} in the ${name} set`).toMatch(/^#[0-9a-f]{3}([0-9a-f]{3})?$/i)
    return value!
  }
  const required = TEXT_TOKENS.slice(0, 4)
  const pairs = TEXT_TOKENS.filter((t) => required.includes(t) || t in set).flatMap((token) => [
    [token, 'white', WHITE] as const,
    [token, 'the page grey', '--tarnlo-page'] as const,
  ])

  it.each(pairs)('%s on %s reads at 4.5:1 at least', (token, _where, background) => {
    const bg = background.startsWith('--') ? colour(background) : background
    expect(contrast(colour(token), bg)).toBeGreaterThanOrEqual(4.5)
  })

  if (name === 'default') {
    // The brand green stays the fill of buttons and switches: white on it is the accepted exception.
    it('white on the brand-green fill is the known exception, still at 1.9:1 at least', () => {
      expect(colour('--tarnlo-accent').toLowerCase()).toBe('#00d932')
      const ratio = contrast(WHITE, colour('--tarnlo-accent'))
      expect(ratio).toBeGreaterThanOrEqual(1.9)
      expect(ratio).toBeLessThan(4.5)
    })
  } else {
    it('white on the green fill reads at 4.5:1 at least: no exception', () => {
      expect(contrast(WHITE, colour('--tarnlo-accent'))).toBeGreaterThanOrEqual(4.5)
    })
  }

  it('white on the red fill reads at 4.5:1 at least', () => {
    const fill = set['--tarnlo-danger-fill'] ?? colour('--tarnlo-danger')
    expect(contrast(WHITE, fill)).toBeGreaterThanOrEqual(4.5)
  })
})
