// The audit record's kinds and its rows on the shift ticket, apart from its schemas so that the
// screens take them without the schema library.
import type { AuditEntryShape, AuditStaffSummary } from './audit.ts'

/** The kinds, in the order reports list them. */
export const AUDIT_KINDS = ['void', 'gift', 'gift_all', 'discount', 'reverse_settle', 'drawer_open'] as const
export type AuditKind = (typeof AUDIT_KINDS)[number]

/** A row of the printed audit section, as the shift ticket takes it. */
export interface AuditTicketRow {
  label: string
  count?: string
  amount?: string
  heading?: boolean
}

export interface AuditTicketWords {
  /** A kind as printed: "Void", "退菜". */
  kind(kind: AuditKind): string
  /** Cents as printed. */
  money(cents: number): string
}

/** "HH:MM" of a local "YYYY-MM-DDTHH:MM:SS" (or with a blank for the T). */
const clock = (time: string) => time.slice(11, 16)

/** One entry on one line: when, what, where, which dishes and why. */
export function auditEntryText(entry: AuditEntryShape, words: Pick<AuditTicketWords, 'kind'>): string {
  const items = entry.items.map((i) => `${i.name} x${i.quantity}`).join(', ')
  const reason = entry.reason ? `(${entry.reason})` : ''
  return [clock(entry.created_at), words.kind(entry.kind), entry.table_name, items, reason]
    .filter(Boolean)
    .join(' ')
}

/**
 * The audit section of a shift ticket: each staff member's name, their totals per kind with the count
 * and amount columns of the payment table, then their entries one by one. A drawer opening has no
 * amount of its own, so it prints none.
 */
export function auditTicketRows(staff: AuditStaffSummary[], words: AuditTicketWords): AuditTicketRow[] {
  return staff.flatMap((s) => [
    { label: s.staff_name || '--', heading: true },
    ...s.totals.map((t) => ({
      label: words.kind(t.kind),
      count: String(t.count),
      amount: t.kind === 'drawer_open' ? '' : words.money(t.amount),
    })),
    ...s.entries.map((e) => ({
      label: auditEntryText(e, words),
      amount: e.kind === 'drawer_open' ? '' : words.money(e.amount),
    })),
  ])
}
