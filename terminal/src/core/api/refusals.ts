// The backend's refusals in the operator's language. The backend names each refusal by a stable
// reason with the values it is about; the terminal words it from its own catalogs, so the text follows
// the language chosen here and amounts show in the merchant's currency. A reason this terminal does not
// know, or values of another shape, leave the backend's own `message`.
import { refusalOf, wordRefusal } from '@orvia/contract'
import { i18n } from '../i18n'
import { showCents } from '../money'

/** The failed answer's own `message`, when it has one. */
function messageOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return undefined
}

/** The text of a refusal the backend answered: worded by its reason, else its message. */
export function refusalText(body: unknown): string | undefined {
  const refusal = refusalOf(body)
  const worded =
    refusal &&
    wordRefusal(refusal, {
      text: (key, params) => (i18n.global.te(key) ? i18n.global.t(key, params) : undefined),
      money: (cents) => showCents(cents),
    })
  return worded || messageOf(body)
}
