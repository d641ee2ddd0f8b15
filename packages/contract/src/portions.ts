// Dishes sold by the portion: a dish marked sold out with portions left is on sale until they are gone.

/** How a dish's limit is stored: `sold_out_remaining` is the portions left, -1 (or none) for no limit. */
export interface PortionLimited {
  status?: string | null
  sold_out_remaining?: number | null
}

/** A dish that can no longer be ordered: marked sold out with no portions left. */
export function isSoldOut(dish: PortionLimited): boolean {
  return dish.status === 'sold_out' && (dish.sold_out_remaining ?? 0) <= 0
}

/** A line of a cart, as far as counting portions goes. */
export interface PortionLine {
  menu_item_id: number
  quantity: number
  is_temp?: boolean
  is_gifted?: boolean
  submitted?: boolean
}

/**
 * Portions of a dish still to be ordered after the cart's lines, or undefined when it has no limit.
 * Sent lines have already been counted off the limit (the backend lowers it with each order), so only
 * the lines still waiting take from what is left.
 */
export function portionsLeftAfter(
  limit: number | null | undefined,
  menuItemId: number,
  lines: readonly PortionLine[],
): number | undefined {
  const held = limit ?? -1
  if (held <= 0) return undefined
  const used = lines
    .filter((l) => l.menu_item_id === menuItemId && !l.is_temp && !l.is_gifted && !l.submitted)
    .reduce((sum, l) => sum + l.quantity, 0)
  return Math.max(0, held - used)
}
