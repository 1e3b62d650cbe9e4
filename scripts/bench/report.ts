// The bench's tables: min, median and max of each figure over the runs.

export type Row = [name: string, values: number[], digits: number]

export function spread(values: number[]): [number, number, number] {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return [NaN, NaN, NaN]
  const mid = sorted.length / 2
  const median =
    sorted.length % 2 ? (sorted[Math.floor(mid)] ?? NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
  return [sorted[0] ?? NaN, median, sorted.at(-1) ?? NaN]
}

/** Each run's figure over its reference of the same run. */
export function ratios<T>(runs: T[], ours: (run: T) => number | null, reference: (run: T) => number | null): number[] {
  return runs.map((run) => (ours(run) ?? NaN) / (reference(run) ?? NaN))
}

/** Columns a text takes in a terminal: Chinese characters take two. */
export function columns(text: string): number {
  let n = 0
  for (const char of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60\uffe0-\uffe6]/.test(char) ? 2 : 1
  return n
}

export function table(rows: Row[]): string {
  const width = Math.max(...rows.map(([name]) => columns(name))) + 2
  const cell = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : '–').padStart(10)
  const lines = [`${''.padEnd(width)}${'min'.padStart(10)}${'median'.padStart(10)}${'max'.padStart(10)}`]
  for (const [name, values, digits] of rows) {
    lines.push(
      name +
        ' '.repeat(width - columns(name)) +
        spread(values)
          .map((v) => cell(v, digits))
          .join(''),
    )
  }
  return lines.join('\n')
}

export function section(title: string, rows: Row[]): void {
  console.log()
  console.log(title)
  console.log(table(rows))
}
