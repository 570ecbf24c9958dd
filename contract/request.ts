import type { Static, TSchema } from 'typebox';

/**
 * How one request of the service is described: method and path (`:name` marks a path parameter), the
 * schemas of its path parameters, query and body, and of its answer by status. The maps of the areas are
 * joined in `requests.ts`; the service registers each entry as a route and the app calls it by its key.
 */
export interface RequestDef {
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  response: { [status: number]: TSchema };
}

/** A map of requests, keyed by "METHOD /path". */
export type RequestMap = Record<`${'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'} /${string}`, RequestDef>;

type StaticOf<S> = S extends TSchema ? Static<S> : never;

/** What the caller of a request sends: the fields the request declares, and only those. */
export type InputOf<D extends RequestDef> =
  (D['params'] extends TSchema ? { params: Static<D['params']> } : { params?: never })
  & (D['query'] extends TSchema ? { query?: Static<D['query']> } : { query?: never })
  & (D['body'] extends TSchema ? { body: Static<D['body']> } : { body?: never });

/** What a request answers when it succeeds (any 2xx status it declares). */
export type AnswerOf<D extends RequestDef> = {
  [S in keyof D['response']]: S extends 200 | 201 | 202 | 204 ? StaticOf<D['response'][S]> : never
}[keyof D['response']];
