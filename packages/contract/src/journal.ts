// The offline journal the print agent keeps for the screens: the actions taken while the backend could
// not be reached, in order, each with its Idempotency-Key, replayed by the agent once it answers again.
import { Type, type Static } from '@sinclair/typebox'
import { JOURNAL_KINDS } from './journalRules.ts'

const Key = Type.String({ pattern: '^[\\x21-\\x7e]{1,200}$' })
const Ref = Type.Union([Type.String({ pattern: '^L-\\d{1,12}$' }), Type.Integer({ minimum: 1 })])

export const JournalAppendBodySchema = Type.Object(
  {
    kind: Type.Union(JOURNAL_KINDS.map((k) => Type.Literal(k))),
    key: Key,
    /** The merchant the action is for; the replay goes to this merchant's paths. */
    tenant_id: Type.String({ pattern: '^[0-9A-Za-z_-]{1,40}$' }),
    /** The order the action is about: a provisional number or the backend's id (not for a new order). */
    order_ref: Type.Optional(Ref),
    table_id: Type.Optional(Type.Integer({ minimum: 1 })),
    /** The body as the backend takes it. */
    body: Type.Record(Type.String(), Type.Unknown()),
    /**
     * Sent to the backend already under this key, with no answer: the backend may have it, so the
     * replay sends exactly that request again and takes the backend's first answer.
     */
    attempted: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export type JournalAppendBody = Static<typeof JournalAppendBodySchema>

/** What the operator is told about a replay that did not go exactly as taken. */
export const JournalNoticeSchema = Type.Object({
  id: Type.Integer(),
  /** Catalog key of the text (`offline.notice.*`). */
  kind: Type.String(),
  values: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
  created_at: Type.String(),
})
export type JournalNotice = Static<typeof JournalNoticeSchema>

export const JournalAppendAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  seq: Type.Integer(),
  /** For a new order: its provisional number. */
  order_ref: Type.Optional(Type.String()),
})

export const JournalStatusSchema = Type.Object({
  ok: Type.Literal(true),
  waiting: Type.Integer(),
  /** The backend's order id of each provisional number it has given one to. */
  orders: Type.Record(Type.String(), Type.Object({ id: Type.Integer(), order_no: Type.String() })),
  notices: Type.Array(JournalNoticeSchema),
  /** Why the replay is held, when it is: `no_session`, `unreachable`, `refused`. */
  held: Type.Optional(Type.String()),
})
export type JournalStatus = Static<typeof JournalStatusSchema>
