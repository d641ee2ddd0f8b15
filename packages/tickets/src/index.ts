export * from './jobs.ts'
export * from './style.ts'
export * from './words.ts'
export { docText, type DocLine, type LineStyle, type TicketDoc, type TicketKind } from './model.ts'
export { quantity, weightLabel, dateTime, recordTime } from './format.ts'
export { MAX_COPIES, lineWidth } from './kit.ts'
export {
  TEST_TICKET,
  layoutHeading,
  layoutKitchen,
  layoutLabel,
  layoutReceipt,
  layoutSettle,
  layoutShift,
  layoutTest,
} from './layouts.ts'
export {
  dotWidthFor,
  renderDoc,
  renderHeading,
  renderKitchen,
  renderLabel,
  renderReceipt,
  renderSettle,
  renderShift,
  renderTest,
} from './render.ts'
export * from './backend.ts'
