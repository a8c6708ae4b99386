import type { TSchema } from 'typebox';
import type { RouteOptions } from 'fastify';
import { ID_MAX } from '../db/dialect.js';

// Rules every request member obeys, on both engines alike: PostgreSQL refuses a NUL character in text
// and an integer beyond 32 bits where SQLite takes both, so they are refused before any handler runs.

const INTEGER_MIN = -ID_MAX - 1;

const DIGITS = /^[0-9]{1,10}$/;

/** The validator's keyword and format for the rules; `fieldErrors` words their messages. */
export function requestRules<
  Validator extends {
    addFormat(name: string, format: { type: 'string'; validate: (value: string) => boolean }): unknown;
    addKeyword(definition: {
      keyword: string;
      type: 'string';
      schemaType: 'boolean';
      validate: (on: boolean, value: string) => boolean;
    }): unknown;
  },
>(ajv: Validator): Validator {
  ajv.addFormat('id', { type: 'string', validate: (value) => DIGITS.test(value) && Number(value) <= ID_MAX });
  ajv.addKeyword({
    keyword: 'nulFree',
    type: 'string',
    schemaType: 'boolean',
    validate: (on, value) => !on || !value.includes('\u0000'),
  });
  return ajv;
}

const SUBSCHEMA = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains', 'propertyNames'];
const SUBSCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const SUBSCHEMA_MAPS = ['properties', 'patternProperties'];

const typeIs = (schema: Record<string, unknown>, type: string) =>
  schema.type === type || (Array.isArray(schema.type) && schema.type.includes(type));

/** A copy of a request schema in which every string is NUL-free and every integer fits 32 bits. */
export function withRequestRules<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withRequestRules) as T;
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Record<string, unknown> = { ...(schema as Record<string, unknown>) };
  for (const key of [...SUBSCHEMA, ...SUBSCHEMA_LISTS]) {
    if (typeof out[key] === 'object') out[key] = withRequestRules(out[key]);
  }
  for (const key of SUBSCHEMA_MAPS) {
    const map = out[key];
    if (typeof map === 'object' && map !== null) {
      out[key] = Object.fromEntries(Object.entries(map).map(([name, sub]) => [name, withRequestRules(sub)]));
    }
  }
  if (typeIs(out, 'string')) out.nulFree = true;
  if (typeIs(out, 'integer')) {
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = INTEGER_MIN;
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = ID_MAX;
  }
  return out as T;
}

/** onRoute: the rules join the route's body, query, path and header schemas, so no route can miss them. */
export function applyRequestRules(route: RouteOptions): void {
  const schema = route.schema;
  if (!schema) return;
  const parts = ['body', 'querystring', 'params', 'headers'] as const;
  route.schema = {
    ...schema,
    ...Object.fromEntries(parts.filter((p) => schema[p]).map((p) => [p, withRequestRules(schema[p] as TSchema)])),
  };
}
