// The limits of the merchant's picture lists: banners, carousel and detail pictures hold at most six each.
// Uploads run side by side and finish in any order; each address joins the list as its upload completes,
// and one that arrives when the list is already full is dropped.

export const MAX_PICTURES = 6

/** Adds an uploaded picture's address unless the list is full; true when it was added. */
export function addPicture(list: string[], address: string, max = MAX_PICTURES): boolean {
  if (list.length >= max) return false
  list.push(address)
  return true
}

/** How many more pictures a list may take. */
export function room(list: readonly string[], max = MAX_PICTURES): number {
  return Math.max(0, max - list.length)
}
