import type { FieldErrors } from './errors.js';
import { MOBILE_PATTERN } from '../../../common/contract/members.js';

/** The part of an Ajv error that we turn into a message. */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const label = (field: string) => field.replace(/[_.]/g, ' ');

function messageFor(e: SchemaError, field: string): string {
  const l = label(field);
  const limit = e.params.limit;
  switch (e.keyword) {
    case 'required':
      return `The ${l} field is required.`;
    case 'type':
      return `The ${l} field must be ${e.params.type === 'integer' ? 'an integer' : `a ${String(e.params.type)}`}.`;
    case 'minLength':
      return Number(limit) === 1
        ? `The ${l} field is required.`
        : `The ${l} field must be at least ${limit} characters.`;
    case 'maxLength':
      return `The ${l} field must not be greater than ${limit} characters.`;
    case 'minimum':
      return `The ${l} field must be at least ${limit}.`;
    case 'maximum':
      return `The ${l} field must not be greater than ${limit}.`;
    case 'pattern':
      // A mobile number's one rule, said as a person can act on it.
      return e.params.pattern === MOBILE_PATTERN
        ? `The ${l} field must be 10 digits.`
        : `The ${l} field format is invalid.`;
    case 'nulFree':
      return `The ${l} field must not contain a NUL character.`;
    case 'format':
      return e.params.format === 'email'
        ? `The ${l} field must be a valid email address.`
        : `The ${l} field format is invalid.`;
    case 'enum':
    case 'const':
      return `The selected ${l} is invalid.`;
    case 'minItems':
      return `The ${l} field must have at least ${limit} items.`;
    case 'maxItems':
      return `The ${l} field must not have more than ${limit} items.`;
    default:
      return `The ${l} field is invalid.`;
  }
}

/** Ajv errors keyed by request member, each member's messages in order, without repeats. */
export function fieldErrors(errors: SchemaError[]): FieldErrors {
  const out: FieldErrors = {};
  for (const e of errors) {
    const parts = e.instancePath.split('/').filter(Boolean);
    if (e.keyword === 'required') parts.push(String(e.params.missingProperty));
    // Union members report once per branch; "anyOf" itself adds nothing a person can act on.
    // Likewise "if" (a length-guarded pattern): the pattern's own error says what is wrong.
    if (e.keyword === 'anyOf' || e.keyword === 'oneOf' || e.keyword === 'if') continue;
    const field = parts.length ? parts.join('.') : 'body';
    const message = messageFor(e, parts.length ? parts[parts.length - 1]! : 'request');
    const list = (out[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  if (Object.keys(out).length === 0) out.body = ['The request is invalid.'];
  return out;
}
