// What the merchant saw last of the shop: its name and picture and the figures of the first screens. A start
// draws them at once, marked as being refreshed, while the backend is asked again; they are only ever shown,
// never acted on, and belong to the account that saw them.
import type { Queue } from './queue'

export interface LastSeen {
  shopName?: string
  shopCover?: string
  /** The home page's figures over the whole time (no range chosen). */
  home?: Record<string, number | string>
  /** The merchant centre's four earnings figures, as shown. */
  earnings?: Record<string, string>
}

interface Kept extends LastSeen {
  userId: string
}

function kept(queue: Queue): Kept | null {
  try {
    const value: unknown = JSON.parse(queue.getText('lastSeen') || 'null')
    return value && typeof value === 'object' ? (value as Kept) : null
  } catch {
    return null
  }
}

/** What the signed-in account saw last; nothing for another account or when signed out. */
export function lastSeen(queue: Queue): LastSeen {
  const userId = queue.getText('userId')
  const seen = kept(queue)
  return userId !== '' && seen?.userId === userId ? seen : {}
}

/** Keeps what the signed-in account sees now beside what it saw of the rest. */
export function keepSeen(queue: Queue, seen: LastSeen): void {
  const userId = queue.getText('userId')
  if (userId === '') return
  queue.setData('lastSeen', JSON.stringify({ ...lastSeen(queue), ...seen, userId }))
}
