// What the forms of 我的 keep as drafts: a few named fields of their state, copied out as plain data and put
// back only where a kept value still fits the field (a draft written by an older version of the app, or a
// store tampered with, never puts a list where the form holds a text).
import type { DraftForm } from '../../common/draft'

type Field = string | number | string[]

function fits(current: unknown, kept: unknown): kept is Field {
  if (Array.isArray(current)) return Array.isArray(kept) && kept.every((item) => typeof item === 'string')
  return typeof kept === 'string' || typeof kept === 'number'
}

/** A draft of the `fields` of `target`: each field as it is held, restored where the kept value fits. */
export function draftOf<S extends object, K extends keyof S & string>(
  target: S,
  fields: readonly K[],
): DraftForm<Partial<Record<K, Field>>> {
  return {
    capture: () => {
      const value: Partial<Record<K, Field>> = {}
      for (const field of fields) {
        const held = target[field]
        value[field] = (Array.isArray(held) ? [...(held as string[])] : held) as Field
      }
      return value
    },
    restore: (value) => {
      if (value === null || typeof value !== 'object') return
      for (const field of fields) {
        const kept: unknown = value[field]
        if (fits(target[field], kept)) target[field] = (Array.isArray(kept) ? [...kept] : kept) as S[K]
      }
    },
  }
}
