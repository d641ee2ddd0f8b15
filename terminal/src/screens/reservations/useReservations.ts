// The reservations screen's state and backend calls: the day's list with its filter, the tables a
// reservation may take, status moves, clean-up and the new-reservation form.
import { ElMessage } from 'element-plus'
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  cleanupReservations,
  createReservation,
  listOf,
  listReservations,
  listTables,
  payloadOf,
  updateReservationStatus,
  type ReservationBody,
} from '../../core/api'
import { localDate } from '../../core/dates'
import {
  ACTION_STATUS,
  emptyReservationForm,
  listQuery,
  reserveTimeText,
  tablesForParty,
  type ReservableTable,
  type Reservation,
  type ReservationAction,
  type ReservationForm,
} from './reservationRules'

/** The failure's own text when it has one, else the screen's. */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}

export function useReservations() {
  const { t } = useI18n()
  const date = ref<string | null>(localDate(new Date()))
  const status = ref('all')
  const list = ref<Reservation[]>([])
  const tables = ref<ReservableTable[]>([])
  const loading = ref(false)
  const dialogOpen = ref(false)
  const saving = ref(false)
  const form = ref<ReservationForm>(emptyReservationForm())
  // Reservations with a status move under way, so a second click cannot send it again.
  const moving = ref(new Set<number>())

  const tableChoices = computed(() => tablesForParty(tables.value, form.value.guest_count))

  async function load(): Promise<void> {
    loading.value = true
    try {
      list.value = listOf<Reservation>(await listReservations(listQuery(date.value, status.value)))
    } catch (error) {
      ElMessage.error(failureText(error, t('reservation.loadFailed')))
    } finally {
      loading.value = false
    }
  }

  async function loadTables(): Promise<void> {
    try {
      tables.value = listOf<ReservableTable>(await listTables())
    } catch {
      // the request layer has said why; without tables the form cannot be confirmed
      tables.value = []
    }
  }

  async function open(): Promise<void> {
    date.value = localDate(new Date())
    status.value = 'all'
    await Promise.all([load(), loadTables()])
  }

  async function move(reservation: Reservation, action: ReservationAction): Promise<void> {
    if (moving.value.has(reservation.id)) return
    moving.value.add(reservation.id)
    try {
      await updateReservationStatus(reservation.id, ACTION_STATUS[action])
      ElMessage.success(t('reservation.operationSuccess'))
      await load()
    } catch (error) {
      ElMessage.error(failureText(error, t('reservation.operationFailed')))
    } finally {
      moving.value.delete(reservation.id)
    }
  }

  async function cleanup(): Promise<void> {
    try {
      const answer = await cleanupReservations()
      const count = payloadOf<{ deleted_count?: number }>(answer)?.deleted_count ?? 0
      ElMessage.success(t('reservation.cleanupSuccess', { count }))
      await load()
    } catch (error) {
      ElMessage.error(failureText(error, t('reservation.cleanFailed')))
    }
  }

  function openDialog(): void {
    dialogOpen.value = true
  }

  /** Sends the validated form; answers whether the reservation was made. */
  async function create(): Promise<boolean> {
    const f = form.value
    if (saving.value || f.table_id === null) return false
    saving.value = true
    try {
      await createReservation({
        table_id: f.table_id,
        guest_name: f.guest_name,
        phone: f.phone,
        guest_count: f.guest_count,
        // The form's choice is one of the meal periods the backend takes.
        meal_period: f.meal_period as ReservationBody['meal_period'],
        reserve_time: reserveTimeText(f.reserve_time),
        remark: f.remark,
      })
      ElMessage.success(t('reservation.createSuccess'))
      dialogOpen.value = false
      form.value = emptyReservationForm()
      await load()
      return true
    } catch (error) {
      ElMessage.error(failureText(error, t('reservation.createFailed')))
      return false
    } finally {
      saving.value = false
    }
  }

  return {
    date,
    status,
    list,
    tables,
    tableChoices,
    loading,
    dialogOpen,
    saving,
    form,
    moving,
    load,
    open,
    move,
    cleanup,
    openDialog,
    create,
  }
}

export type ReservationsScreen = ReturnType<typeof useReservations>
