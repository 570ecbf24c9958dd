import type {
  FastifyInstance, FastifyBaseLogger, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression,
  RouteGenericInterface, ContextConfigDefault, RouteHandlerMethod, RouteShorthandOptions, HTTPMethods,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requests, type RequestKey, type Requests } from '../../contract/requests';

/** The Fastify instance with TypeBox schemas typing every route's request. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

type Field<D, F extends string> = D extends { [k in F]: infer S } ? S : undefined;
/** The Fastify schema of a request of the contract. */
type SchemaOf<K extends RequestKey> = {
  params: Field<Requests[K], 'params'>;
  querystring: Field<Requests[K], 'query'>;
  body: Field<Requests[K], 'body'>;
  response: Requests[K]['response'];
};

/** A handler of a request of the contract: it takes the request's declared inputs and returns its answer. */
export type HandlerOf<K extends RequestKey> = RouteHandlerMethod<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface,
  ContextConfigDefault, SchemaOf<K>, TypeBoxTypeProvider, FastifyBaseLogger>;

/** Route options other than the schema, which comes from the contract. */
export type RouteOptions = Omit<RouteShorthandOptions, 'schema'>;

const PRIMITIVES = new Set(['string', 'number', 'integer', 'boolean']);

/**
 * The JSON types of a union of literal values (and null), such as the contract's flags (0, 1, '0', '1') and
 * roles: null when the schema is anything else.
 */
function literalTypesOf(schema: unknown): string[] | null {
  if (!schema || typeof schema !== 'object') return null;
  const s = schema as { type?: unknown; const?: unknown; anyOf?: unknown[] };
  if (isNullSchema(s)) return ['null'];
  if ('const' in s && typeof s.type === 'string' && PRIMITIVES.has(s.type) && Object.keys(s).length === 2) return [s.type];
  if (!Array.isArray(s.anyOf) || Object.keys(s).length !== 1) return null;
  const types = new Set<string>();
  for (const branch of s.anyOf) {
    const found = literalTypesOf(branch);
    if (!found) return null;
    found.forEach((t) => types.add(t));
  }
  return [...types];
}

const isNullSchema = (s: unknown) => !!s && typeof s === 'object' && (s as { type?: unknown }).type === 'null' && Object.keys(s).length === 1;
const serializable = new WeakMap<object, unknown>();

/**
 * An answer schema as the serializer runs it fastest. A value that may be null (`anyOf` of a typed schema and
 * null, as the contract writes it) becomes that schema with `nullable`, and a union of literal values (a
 * flag, a role) the types of those values: the serializer then tests the value's type, where with `anyOf` it
 * would validate the value against each branch, for every such field of every item of a page. What is
 * written and what is dropped stay the same (a value outside the union is written as it is rather than
 * refused: the handlers' types already hold it to the contract).
 */
export function forSerializer(schema: unknown): unknown {
  if (!schema || typeof schema !== 'object') return schema;
  const known = serializable.get(schema);
  if (known) return known;
  let out: unknown;
  const literals = !Array.isArray(schema) && (schema as { anyOf?: unknown }).anyOf ? literalTypesOf(schema) : null;
  if (Array.isArray(schema)) {
    out = schema.map(forSerializer);
  } else if (literals) {
    out = { type: literals.length === 1 ? literals[0] : literals };
  } else {
    const { anyOf } = schema as { anyOf?: unknown[] };
    const branches = Array.isArray(anyOf) && anyOf.length === 2 ? anyOf : null;
    const value = branches && isNullSchema(branches[0]) ? branches[1] : branches && isNullSchema(branches[1]) ? branches[0] : null;
    const typed = value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string' && (value as { type: string }).type !== 'null'
      && (value as { anyOf?: unknown }).anyOf === undefined;
    if (typed) {
      const { anyOf: _branches, ...siblings } = schema as Record<string, unknown>;
      out = { ...(forSerializer(value) as object), ...siblings, nullable: true };
    } else {
      out = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, forSerializer(v)]));
    }
  }
  serializable.set(schema, out);
  return out;
}

/**
 * Registers the handler of one request of the contract: its method, path and schemas come from the entry,
 * so the route validates what the entry declares and its answer is serialised by the entry's schema
 * (fields no schema declares never reach the wire).
 */
export function route<K extends RequestKey>(app: Api, key: K, options: RouteOptions, handler: HandlerOf<K>): void {
  const [method, url] = key.split(' ') as [HTTPMethods, string];
  const def = requests[key] as { params?: unknown; query?: unknown; body?: unknown; response: unknown };
  const schema = { params: def.params, querystring: def.query, body: def.body, response: forSerializer(def.response) };
  for (const k of Object.keys(schema) as Array<keyof typeof schema>) if (schema[k] === undefined) delete schema[k];
  app.route({ ...(options as object), method, url, schema, handler: handler as never });
}
