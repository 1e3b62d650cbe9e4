/*
 * Pins yuan's two-decimal text: halves round away from zero (-20.105 gives -20.11), even where
 * floating point falls just short (1.005 gives 1.01). Missing values read 0.00 and text that is no
 * number passes unchanged.
 */
import { describe, expect, it } from 'vitest'
import { yuan } from '../src/common/money'

describe('money as every screen shows it', () => {
  it.each([
    [0, '0.00'],
    [0.1, '0.10'],
    [5.5, '5.50'],
    [1e-7, '0.00'],
    [0.005, '0.01'],
    [1286.5, '1286.50'],
    [-3, '-3.00'],
    [-0.001, '0.00'],
    [-20.105, '-20.11'],
    // Floating point writes 0.1 + 0.2 as 0.30000000000000004: still thirty fen.
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    ['12.5', '12.50'],
    [' 58 ', '58.00'],
    ['036.5', '36.50'],
    ['-1.2', '-1.20'],
    ['5.5e1', '55.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['待结算', '待结算'],
    [Number.NaN, 'NaN'],
  ])('%j reads %s', (value, shown) => {
    expect(yuan(value)).toBe(shown)
  })
})
