// The bill figures and the money conversion are the contract's; this module only keeps the older
// import path of the printing and payment code until they import from the contract themselves.
export { billFigures, type BillFigures } from '@orvia/contract'
export { unitsToCents as toCents, centsToUnits as toUnits } from '@orvia/contract'
