// Runs inside the page. It is kept as plain script text so that nothing the TypeScript runner adds
// to compiled functions has to exist in the page.
//
// arm(eventType, check, expected) starts one measurement: the first `eventType` event seen (capture
// phase, so before any handler) gives the start, its own timeStamp, i.e. when the browser received
// the input. A MutationObserver then waits for the DOM to show the expected state; from there a
// requestAnimationFrame callback marks the start of the next frame's rendering, and a message posted
// from it runs once that frame's style, layout and paint are done: that is the end.
export const PAINT_PROBE = String.raw`(() => {
  const checks = {
    // The floor: a plain button outside the screen shows the count of its clicks.
    floorText(expected) {
      const button = document.querySelector('[data-bench-floor]')
      return button !== null && button.textContent === expected
    },
    // The last cart row is the line the clicks go to; it shows the new quantity.
    lineQty(expected) {
      const rows = document.querySelectorAll('[data-test="cart-line"]')
      const qty = rows.length ? rows[rows.length - 1].querySelector('[data-test="line-qty"]') : null
      return qty !== null && qty.textContent.trim() === expected
    },
    // The grid shows other cards than before the letter was typed.
    gridChanged(before) {
      return gridSignature() !== before
    },
    // The grid shows exactly these cards (the state it comes to rest in after the letter).
    gridIs(final) {
      return gridSignature() === final
    },
    // The order view is up: the menu grid has cards, the header names the table, and the cart
    // starts with the table's first line. All of it must be shown, not merely present, since a
    // screen may keep the view mounted and hidden; and the cart may render only the rows in view.
    orderView(expected) {
      const grid = document.querySelector('[data-test="menu-grid"]')
      const header = document.querySelector('[data-test="order-table"]')
      const first = document.querySelector('[data-test="cart-line"] [data-test="line-name"]')
      return grid !== null && grid.childElementCount > 0 && grid.checkVisibility() &&
        header !== null && header.checkVisibility() && header.textContent.includes(expected.table) &&
        first !== null && first.checkVisibility() && first.textContent.trim() === expected.firstLine
    },
  }
  // Which cards the grid holds, in order, as one short text (a grid may render only what is in view).
  const gridSignature = () => {
    const grid = document.querySelector('[data-test="menu-grid"]')
    if (!grid) return ''
    let hash = 0
    for (const card of grid.children) {
      const id = card.getAttribute('data-test') || ''
      for (let i = 0; i < id.length; i++) hash = (hash * 31 + id.charCodeAt(i)) | 0
      hash = (hash * 31 + 47) | 0
    }
    return grid.childElementCount + ':' + hash
  }
  const counts = () => ({
    cards: document.querySelector('[data-test="menu-grid"]')?.childElementCount ?? -1,
    lines: document.querySelectorAll('[data-test="cart-line"]').length,
    grid: gridSignature(),
  })
  const probe = { pending: null }
  probe.arm = (eventType, check, expected) => {
    let t0 = null
    performance.mark('bench:armed')
    const onEvent = (event) => {
      if (t0 === null) t0 = event.timeStamp
    }
    window.addEventListener(eventType, onEvent, { capture: true })
    probe.pending = new Promise((resolve, reject) => {
      let observer = null
      const stop = () => {
        clearTimeout(timer)
        if (observer) observer.disconnect()
        window.removeEventListener(eventType, onEvent, { capture: true })
      }
      const timer = setTimeout(() => {
        stop()
        reject(new Error('[bench] the page never showed ' + check + ' ' + expected + ' ' + JSON.stringify(counts())))
      }, 15000)
      observer = new MutationObserver(() => {
        if (t0 === null || !checks[check](expected)) return
        const start = t0
        const dom = performance.now()
        const shown = counts()
        stop()
        requestAnimationFrame(() => {
          const frame = performance.now()
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            performance.mark('bench:painted')
            resolve({ start, dom, frame, painted: performance.now(), shown })
          }
          channel.port2.postMessage(null)
        })
      })
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class', 'hidden'],
      })
    })
  }
  probe.result = () => probe.pending
  // A trivial element on the same page, for the floor: its click changes its own text, nothing else.
  probe.addFloor = () => {
    const button = document.createElement('button')
    button.setAttribute('data-bench-floor', '')
    button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:2147483647;width:40px;height:24px'
    let clicks = 0
    button.addEventListener('click', () => (button.textContent = String(++clicks)))
    document.body.appendChild(button)
  }
  probe.removeFloor = () => document.querySelector('[data-bench-floor]')?.remove()
  probe.counts = counts
  window.__paintProbe = probe
})()`

/** What one measurement gives back; times are the page's performance.now() in milliseconds. */
export interface ProbeResult {
  start: number
  dom: number
  frame: number
  painted: number
  shown: { cards: number; lines: number; grid: string }
}
