// The drawer at a handover: what should be in it and what the count says, in whole cents.

export interface CashCount {
  /** What the drawer should hold: the float it opened with and the cash taken since. */
  expectedCash: number
  /** Counted less expected: negative is a shortage. */
  difference: number
}

/** The counted drawer against the float and the cash the system took, all cents. */
export function cashDifference(openingCash: number, systemCash: number, countedCash: number): CashCount {
  const expectedCash = openingCash + systemCash
  return { expectedCash, difference: countedCash - expectedCash }
}
