/*
 * Runs auditByStaff on entries made by a small factory and compares the resulting groups, mostly
 * through a flattened view of staff and totals per kind.
 */
import { describe, expect, it } from 'vitest'
import type { AuditEntry } from '../repositories/audit.ts'
import { auditByStaff } from './audit.ts'

/**
 * Shared by all the cases, so ids keep rising across them; no expectation relies on their values.
 */
let id = 0
const entry = (
  staff_id: number | null,
  staff_name: string,
  kind: AuditEntry['kind'],
  amount: number,
): AuditEntry => ({
  id: ++id,
  kind,
  staff_id,
  staff_name,
  order_id: null,
  order_no: '',
  table_id: null,
  table_name: '',
  items: [],
  amount,
  reason: '',
  created_at: '2026-12-30T12:00:00',
})
const summary = (entries: AuditEntry[]) =>
  auditByStaff(entries).map((s) => [
    s.staff_id,
    s.staff_name,
    s.totals.map((t) => [t.kind, t.count, t.amount]),
  ])

describe('audit entries by staff', () => {
  // Lin comes first in the input but Bo sorts first by name. Lin's voids make 3800 + 300 = 4100
  // with a count of 2, and Bo's void precedes the gift although it was entered later.
  it('adds up each kind per person, kinds in report order, people in name order', () => {
    expect(
      summary([
        entry(2, 'Lin', 'drawer_open', 0),
        entry(1, 'Bo', 'gift', 1200),
        entry(2, 'Lin', 'void', 3800),
        entry(2, 'Lin', 'void', 300),
        entry(1, 'Bo', 'void', 500),
      ]),
    ).toEqual([
      [
        1,
        'Bo',
        [
          ['void', 1, 500],
          ['gift', 1, 1200],
        ],
      ],
      [
        2,
        'Lin',
        [
          ['void', 2, 4100],
          ['drawer_open', 1, 0],
        ],
      ],
    ])
  })

  // The two Anns are keyed by id and, their names being equal, ordered by it; the entries without
  // an id share one name key, giving 50 + 70 = 120.
  it('keeps two people of one name apart, and groups entries without a staff id by name', () => {
    expect(
      summary([
        entry(3, 'Ann', 'void', 100),
        entry(4, 'Ann', 'void', 200),
        entry(null, 'Old', 'gift', 50),
        entry(null, 'Old', 'gift', 70),
      ]),
    ).toEqual([
      [3, 'Ann', [['void', 1, 100]]],
      [4, 'Ann', [['void', 1, 200]]],
      [null, 'Old', [['gift', 2, 120]]],
    ])
  })

  it('keeps each entry, oldest first, without repeating the staff on it', () => {
    const [lin] = auditByStaff([entry(2, 'Lin', 'void', 1), entry(2, 'Lin', 'gift', 2)])
    expect(lin!.entries.map((e) => [e.kind, e.amount])).toEqual([
      ['void', 1],
      ['gift', 2],
    ])
    expect(lin!.entries[0]).not.toHaveProperty('staff_name')
  })
})
