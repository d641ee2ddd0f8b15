// `v-text-in-place="value"`: an element's one text, written into the text node it already has. A
// template's `{{ value }}` as an element's only child is written with textContent, which puts a new text
// node in place of the old one: the page then takes the old one out of its layout and lays a new one
// out, for a figure that changes with every click (a quantity, an amount, a count).
import type { Directive } from 'vue'

type Shown = string | number | null | undefined

function write(el: HTMLElement, value: Shown): void {
  const text = value === null || value === undefined ? '' : String(value)
  const node = el.firstChild
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text
  } else el.replaceChildren(document.createTextNode(text))
}

export const vTextInPlace: Directive<HTMLElement, Shown> = {
  mounted: (el, { value }) => write(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) write(el, value)
  },
}
