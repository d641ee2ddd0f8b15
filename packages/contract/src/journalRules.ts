// The offline journal's kinds, states and provisional numbers, apart from its schemas so that the
// screens take these without the schema library.
/** The kinds of action the counter may take without the backend; everything else waits for it. */
export const JOURNAL_KINDS = ['create_order', 'add_items', 'pay_order', 'table_status'] as const
export type JournalKind = (typeof JOURNAL_KINDS)[number]

/** Methods that pay from a member's balance: only the backend knows the balance. */
export const BALANCE_PAYMENT_METHODS = ['VIP', 'member']

/**
 * An order taken offline is known by a provisional number until the backend gives it its own:
 * `L-` and the journal's sequence, on the screen and on the kitchen ticket.
 */
export const PROVISIONAL_PREFIX = 'L-'
export const isProvisionalRef = (value: unknown): value is string =>
  typeof value === 'string' && /^L-\d{1,12}$/.test(value)

export const JOURNAL_STATES = ['waiting', 'done', 'skipped', 'refused'] as const
export type JournalState = (typeof JOURNAL_STATES)[number]
