// Money as the merchant reads it: every amount on every screen with exactly two decimals, however the
// backend wrote it (12.5, "12.50", 5.5e1, "-3"), worked out in decimal so that no amount is ever shown a
// fen off through floating point.

/** A decimal number as an exact integer, its sign and its count of decimal places (-12.5 is 125, 1, true). */
export interface Decimal {
  digits: bigint
  places: number
  negative?: boolean
}

/**
 * Reads a number as written, never through binary floating point: "0.07" is 7 hundredths exactly, which
 * 0.07 * 100 in floating point is not. Exponent forms (1e-7, as a number may print) and a leading sign are
 * read too; null for anything that is not a number.
 */
export function decimalOf(value: unknown): Decimal | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  const found = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text)
  if (!found || (found[2] === '' && (found[3] ?? '') === '')) return null
  const whole = found[2] ?? ''
  const fraction = found[3] ?? ''
  let places = fraction.length - Number(found[4] ?? 0)
  let digits = BigInt(whole + fraction || '0')
  if (places < 0) {
    digits *= 10n ** BigInt(-places)
    places = 0
  }
  return { digits, places, negative: found[1] === '-' && digits !== 0n }
}

/** A decimal in whole fen, rounded half away from zero (0.005 is 1 fen, -0.005 is -1). */
export function fenOf(d: Decimal): bigint {
  let fen: bigint
  if (d.places <= 2) fen = d.digits * 10n ** BigInt(2 - d.places)
  else {
    const unit = 10n ** BigInt(d.places - 2)
    fen = (d.digits + unit / 2n) / unit
  }
  return d.negative ? -fen : fen
}

/** Fen as two-decimal yuan: 1250 is "12.50", -5 is "-0.05". */
export function yuanOfFen(fen: bigint): string {
  const size = fen < 0n ? -fen : fen
  return `${fen < 0n ? '-' : ''}${size / 100n}.${String(size % 100n).padStart(2, '0')}`
}

/**
 * An amount of money as every screen shows it: two decimals ("0.10", "5.50", "-3.00"). Nothing at all
 * (a figure the backend left out) is "0.00"; a text that is no number is shown as it came, so that nothing
 * the platform says is hidden.
 */
export function yuan(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00'
  const d = decimalOf(value)
  return d === null ? String(value) : yuanOfFen(fenOf(d))
}
