// The shift type and its times on the Open Shift tab: from the merchant's settings, kept in the
// key-value store from one visit to the next. They stay on the terminal; nothing is sent.
import { ref, watch } from 'vue'
import { getSettings, payloadOf } from '../../core/api'
import { kvGet, kvSet } from '../../core/kv'
import {
  DEFAULT_SHIFT_TIMES,
  isShiftType,
  shiftTimesFrom,
  type ShiftTimes,
  type ShiftType,
} from './shiftRules'

export const SHIFT_TYPE_KEY = 'pos_shift_type'
export const SHIFT_START_KEY = 'pos_shift_start'
export const SHIFT_END_KEY = 'pos_shift_end'

export function useShiftTimes() {
  const shiftType = ref<ShiftType>('full')
  const start = ref(DEFAULT_SHIFT_TIMES.full.start)
  const end = ref(DEFAULT_SHIFT_TIMES.full.end)
  let times: Record<ShiftType, ShiftTimes> = shiftTimesFrom(undefined)

  watch([start, end], ([from, to]) => {
    kvSet(SHIFT_START_KEY, from)
    kvSet(SHIFT_END_KEY, to)
  })

  /** The merchant's times (the defaults when they cannot be read), then what this terminal kept. */
  async function load(): Promise<void> {
    try {
      times = shiftTimesFrom(payloadOf<Record<string, unknown>>(await getSettings()))
    } catch {
      times = shiftTimesFrom(undefined)
    }
    start.value = times[shiftType.value].start
    end.value = times[shiftType.value].end
    const storedType = kvGet(SHIFT_TYPE_KEY)
    if (isShiftType(storedType)) shiftType.value = storedType
    start.value = kvGet(SHIFT_START_KEY) || start.value
    end.value = kvGet(SHIFT_END_KEY) || end.value
  }

  function chooseType(type: ShiftType): void {
    shiftType.value = type
    start.value = times[type].start
    end.value = times[type].end
    kvSet(SHIFT_TYPE_KEY, type)
  }

  return { shiftType, start, end, load, chooseType }
}
