// Pop-ups and dialogs take the focus as they come up and give it back as they go, wherever a screen opens
// one (Vant's popup in a screen's own template, a picker, a dialog, an action sheet): the page is watched
// for them, so no screen has to do it. A pop-up without a name is named by its own title.

const POPUP = 'van-popup'
const COLUMN = 'ul.van-picker-column__wrapper'
const TITLES = '.van-dialog__header, .van-picker__title, .van-action-sheet__description, h2, h3, .van-dialog__message'

let named = 0

/** A pop-up the merchant works in; a toast only tells something (the live region reads it) and takes nothing. */
function isPopup(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.classList.contains(POPUP) && !element.classList.contains('van-toast')
}

function shown(popup: HTMLElement): boolean {
  return popup.isConnected && popup.style.display !== 'none'
}

/** Names the pop-up after its title, unless it names itself already by an element that is there. */
function giveName(popup: HTMLElement): void {
  if (popup.hasAttribute('aria-label')) return
  const by = popup.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).some((id) => document.getElementById(id))) return
  const title = popup.querySelector<HTMLElement>(TITLES)
  if (!title?.textContent?.trim()) {
    popup.removeAttribute('aria-labelledby')
    return
  }
  title.id ||= `popup-title-${++named}`
  popup.setAttribute('aria-labelledby', title.id)
}

/**
 * Vant's picker draws its column of choices as a list whose items are buttons, which a screen reader cannot
 * take as a list; it is taken as what it is, a column of buttons.
 */
function unlist(node: HTMLElement): void {
  const lists = node.matches(COLUMN) ? [node] : node.querySelectorAll(COLUMN)
  for (const list of lists) list.setAttribute('role', 'presentation')
}

/** Watches `root` for pop-ups; returns the means to stop. */
export function keepFocusWithPopups(root: HTMLElement = document.body): () => void {
  // Each open pop-up, with what had the focus before it came up.
  const open = new Map<HTMLElement, HTMLElement | null>()

  const opened = (popup: HTMLElement) => {
    const before = document.activeElement
    open.set(
      popup,
      before instanceof HTMLElement && before !== document.body && !popup.contains(before) ? before : null,
    )
    popup.setAttribute('aria-modal', 'true')
    giveName(popup)
    // A tap on the shade closes the pop-up; as a button it says so.
    const shade = popup.previousElementSibling
    if (shade?.classList.contains('van-overlay') && shade.getAttribute('role') === 'button') {
      if (!shade.hasAttribute('aria-label')) shade.setAttribute('aria-label', '关闭')
    }
    if (popup.contains(document.activeElement)) return
    if (!popup.hasAttribute('tabindex')) popup.tabIndex = -1
    popup.focus({ preventScroll: true })
  }
  const closed = (popup: HTMLElement) => {
    const before = open.get(popup)
    open.delete(popup)
    const focused = document.activeElement
    // A tap on the shade gives the shade the focus just before it goes with the pop-up.
    const lost =
      !focused ||
      focused === document.body ||
      popup.contains(focused) ||
      focused.classList.contains('van-overlay') ||
      !focused.isConnected
    if (lost && before?.isConnected) before.focus({ preventScroll: true })
  }
  const check = (popup: HTMLElement) => {
    const up = shown(popup)
    if (up && !open.has(popup)) opened(popup)
    else if (!up && open.has(popup)) closed(popup)
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target
      if (record.type === 'attributes') {
        if (target instanceof Element && isPopup(target)) check(target)
        continue
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue
        unlist(node)
        if (isPopup(node)) check(node)
        for (const popup of node.getElementsByClassName(POPUP)) if (isPopup(popup)) check(popup)
      }
      if (record.removedNodes.length > 0) for (const popup of [...open.keys()]) check(popup)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  for (const popup of root.getElementsByClassName(POPUP)) if (isPopup(popup)) check(popup)
  return () => observer.disconnect()
}
