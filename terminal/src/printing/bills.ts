// The guest's documents: guest check, pre-settlement statement and settlement bill. Each has a file of
// its own; this one gathers them for the screens. Same roads as the kitchen tickets: the agent first,
// the backend when the agent says no, failures per printer (see perPrinter.ts).
export {
  billParts,
  creationTime,
  methodLabel,
  type BillCart,
  type OrderItemRecord,
  type OrderRecord,
} from './billOrder'
export { printGuestCheck } from './guestCheck'
export { printPreSettlementBill, type BillShare } from './preSettlement'
export { printSettleBill, type SettleOptions } from './settleBill'
