// What every route of the backend's API shares: row ids, the tenant in the path, paging, cents, and
// the form a route is declared in (its method and path, the schemas of what it takes, and the schema
// of the `data` it answers in the envelope).
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Row ids fit the databases' 32-bit integer columns; a larger one names nothing and is refused. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const TenantParams = Type.Object({ tenant_id: Id })
export const TenantIdParams = Type.Object({ tenant_id: Id, id: Id })
export const IdParams = Type.Object({ id: Id })
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 })),
})

/**
 * Cents are whole numbers; negative amounts are never valid input, and none is larger than the
 * amount columns hold (PostgreSQL's INTEGER): 10 million in currency units is far above any till.
 */
export const Cents = Type.Integer({ minimum: 0, maximum: 1_000_000_000 })

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
export const Literals = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((v) => Type.Literal(v)))

/** An answer record whose every field is named: a field added or dropped is a change of the API. */
export const Closed = { additionalProperties: false } as const
/** A record the backend passes on as stored (the merchant's settings, a ticket style): open for the rest. */
export const Open = { additionalProperties: true } as const

/** An answer without data: the envelope's `data` is null. */
export const NoData = Type.Null()

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RouteSchema {
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
}

/** One route: `url` is its path under the REST base, as the backend registers it. */
export interface ApiRoute<S extends RouteSchema = RouteSchema, A extends TSchema = TSchema> {
  method: Method
  url: string
  schema: S
  answer: A
}

export function route<const S extends RouteSchema, A extends TSchema>(
  method: Method,
  url: string,
  schema: S,
  answer: A,
): ApiRoute<S, A> {
  return { method, url, schema, answer }
}

/** The `data` a route answers with. */
export type AnswerOf<R extends ApiRoute> = Static<R['answer']>
/** The body a route takes, as the caller sends it. */
export type BodyOf<R extends ApiRoute> = R['schema'] extends { body: infer B extends TSchema }
  ? Static<B>
  : never
/** The query a route takes. */
export type QueryOf<R extends ApiRoute> = R['schema'] extends { querystring: infer Q extends TSchema }
  ? Static<Q>
  : never

/** The envelope every answer comes in. */
export interface Envelope<T> {
  code: number
  message: string
  data: T
}
