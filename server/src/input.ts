import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * How requests are read against their schemas. The schema validator changes no value's type by itself;
 * before it runs, each value is read as its schema declares it, strictly:
 * - a number may come as its plain decimal text ("12", "-3", "45900.10"), never in another form: "Infinity",
 *   "1e309", "0x1", "1e0", "+1", "01" and " 1" stay texts and are refused as the wrong type, with the field
 *   named, before any of them reaches the database; path parameters and query values are always texts, so
 *   this is how their numbers are read;
 * - a flag may come as "true" or "false";
 * - nothing becomes a text: `true` or 12 sent for a name is refused, never stored as "true" or "12";
 * - null in a body stands for an empty value of a field that does not take null (0, "" or false), so the
 *   field's own check names what is missing.
 */

const exact = new Ajv({ removeAdditional: false, useDefaults: true, allErrors: false, coerceTypes: false, strictNumbers: true });
/** Headers: the framework's usual reading of texts. */
const headers = new Ajv({ removeAdditional: false, useDefaults: true, allErrors: false, coerceTypes: 'array', strictNumbers: true });

const INTEGER_TEXT = /^(?:0|-?[1-9][0-9]{0,14})$/;
const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]{0,14})(?:\.[0-9]{1,15})?$/;

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
}

function typesOf(schema: JsonSchema, into = new Set<string>()): Set<string> {
  for (const t of ([] as string[]).concat(schema.type ?? [])) into.add(t);
  for (const alt of schema.anyOf ?? []) typesOf(alt, into);
  return into;
}

/** A value as its schema reads it (see above); anything else is left for the validator to refuse. */
function read(value: unknown, schema: JsonSchema | undefined): unknown {
  if (!schema) return value;
  const types = typesOf(schema);
  if (typeof value === 'string') {
    if (types.has('string') || types.size === 0) return value;
    if (types.has('integer') && INTEGER_TEXT.test(value)) return Number(value);
    if (types.has('number') && NUMBER_TEXT.test(value)) return Number(value);
    if (types.has('boolean') && (value === 'true' || value === 'false')) return value === 'true';
    return value;
  }
  if (value === null) {
    if (types.has('null') || types.size === 0) return null;
    if (types.has('number') || types.has('integer')) return 0;
    if (types.has('string')) return '';
    if (types.has('boolean')) return false;
    return null;
  }
  if (Array.isArray(value)) {
    const items = schema.items ?? schema.anyOf?.find((s) => s.items)?.items;
    return items ? value.map((v) => read(v, items)) : value;
  }
  if (typeof value === 'object') {
    const properties = schema.properties ?? schema.anyOf?.find((s) => s.properties)?.properties;
    if (!properties) return value;
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(record)) if (Object.hasOwn(properties, name)) record[name] = read(record[name], properties[name]);
    return record;
  }
  return value;
}

function readThenValidate(schema: JsonSchema): ValidateFunction {
  const validate = exact.compile(schema);
  const check = ((data: unknown) => {
    // A body that is not an object (or a list) is left whole for the validator to refuse.
    const value = data !== null && typeof data === 'object' ? read(data, schema) : data;
    const ok = validate(value);
    check.errors = validate.errors;
    return ok;
  }) as ValidateFunction;
  return check;
}

/** The validator compiler of the service: installed on the app before any route. */
export const compileValidator: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (httpPart === 'headers') return headers.compile(schema as object);
  return readThenValidate(schema as JsonSchema);
};
