import { inject, reactive, type InjectionKey } from 'vue'

/** Shared with the screens inside the frame; the ordering screen sets `orderMode` while it shows an order. */
export interface PosHeaderState {
  orderMode: boolean
}

export const POS_HEADER_STATE: InjectionKey<PosHeaderState> = Symbol('posHeaderState')

export function createPosHeaderState(): PosHeaderState {
  return reactive({ orderMode: false })
}

/** The frame's record, or a record of one's own when a screen is shown outside the frame (tests). */
export function usePosHeaderState(): PosHeaderState {
  return inject(POS_HEADER_STATE, () => createPosHeaderState(), true)
}
