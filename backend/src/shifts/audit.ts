// The audit entries of a stretch as the shift report lists them: by staff, with totals per kind.
import { AUDIT_KINDS, type AuditKind, type AuditStaffSummary } from '@orvia/contract'
import type { AuditEntry } from '../repositories/audit.ts'

/** Groups by staff member (by id, so two people of one name stay apart), named in name order. */
export function auditByStaff(entries: AuditEntry[]): AuditStaffSummary[] {
  const byStaff = new Map<string, AuditStaffSummary>()
  for (const { staff_id, staff_name, ...entry } of entries) {
    const key = staff_id === null ? `name:${staff_name}` : `id:${staff_id}`
    let summary = byStaff.get(key)
    if (!summary) {
      summary = { staff_id, staff_name, totals: [], entries: [] }
      byStaff.set(key, summary)
    }
    summary.entries.push(entry)
    let total = summary.totals.find((t) => t.kind === entry.kind)
    if (!total) {
      total = { kind: entry.kind, count: 0, amount: 0 }
      summary.totals.push(total)
    }
    total.count += 1
    total.amount += entry.amount
  }
  const rank = (kind: AuditKind) => AUDIT_KINDS.indexOf(kind)
  return [...byStaff.values()]
    .map((s) => ({ ...s, totals: s.totals.sort((a, b) => rank(a.kind) - rank(b.kind)) }))
    .sort((a, b) => a.staff_name.localeCompare(b.staff_name) || (a.staff_id ?? 0) - (b.staff_id ?? 0))
}
