/*
 * Hands one set of composable instances down the component tree through Vue's provide and inject.
 * An ancestor calls `providePos` during its setup, and components below it read that same object
 * with `usePos`, which throws when nothing was provided.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { useItemOperations } from './items/useItemOperations'
import type { useKitchenCalls } from './cart/useKitchenCalls'
import type { useMenu } from './menu/useMenu'
import type { usePayment } from './payment/usePayment'
import type { useSoldOut } from './menu/useSoldOut'
import type { useSubmission } from './cart/useSubmission'
import type { useTableFloor } from './floor/useTableFloor'

/** What the ordering screen's panels share: one instance of each of its composables. */
export interface PosContext {
  floor: ReturnType<typeof useTableFloor>
  menu: ReturnType<typeof useMenu>
  submission: ReturnType<typeof useSubmission>
  payment: ReturnType<typeof usePayment>
  items: ReturnType<typeof useItemOperations>
  calls: ReturnType<typeof useKitchenCalls>
  soldOut: ReturnType<typeof useSoldOut>
}

/**
 * Typed with the context, so `provide` and `inject` agree at compile time, and no other key can
 * equal this symbol.
 */
const KEY: InjectionKey<PosContext> = Symbol('pos')

export function providePos(context: PosContext): void {
  provide(KEY, context)
}

export function usePos(): PosContext {
  const context = inject(KEY)
  if (!context) throw new Error('[POS] panel used outside the ordering screen')
  return context
}
