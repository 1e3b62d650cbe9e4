import { expect, type Locator } from '@playwright/test'

// A long list draws only the rows near the screen; every row it draws tells its place in the list
// (aria-posinset) and the length of the whole list (aria-setsize). These read a list through them.

/** How many rows the list on a screen holds, drawn or not. */
export async function listed(screen: Locator): Promise<number> {
  const rows = screen.locator('[aria-setsize]')
  if ((await rows.count()) === 0) return 0
  return Number(await rows.first().getAttribute('aria-setsize'))
}

/** The card (by its data-test) at a place in the list, 1 the first. */
export function cardAt(screen: Locator, card: string, place: number): Locator {
  return screen.locator(`[aria-posinset="${place}"]`).getByTestId(card)
}

/**
 * Scrolls the screen's page towards the row at a place, as a finger does, until it is drawn; then brings it to
 * the middle of the screen.
 */
export async function scrollToCard(screen: Locator, card: string, place: number) {
  await expect
    .poll(
      async () => {
        if ((await cardAt(screen, card, place).count()) > 0) return true
        const first = Number(await screen.locator('[aria-posinset]').first().getAttribute('aria-posinset'))
        await screen
          .locator('.frame__page')
          .evaluate((element, up) => element.scrollBy({ top: up ? -500 : 500 }), first > place)
        return false
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe(true)
  await cardAt(screen, card, place).evaluate((element) => element.scrollIntoView({ block: 'center' }))
}
