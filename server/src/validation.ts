import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';

function makeAjv(coerce: boolean) {
  const ajv = new Ajv({
    coerceTypes: coerce ? 'array' : false,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
  });
  addFormats(ajv);
  return ajv;
}

/** A UTF-16 surrogate without its partner: text that no Unicode string holds. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export type TextFault = 'nul' | 'unicode';

/**
 * Where in a value a text holds a NUL character or a lone surrogate ("/images/2"), and which, or
 * undefined. Walked with a list rather than by recursion: fields that no schema names are kept
 * unchecked, nested at any depth.
 */
export function badTextPath(value: unknown): { at: string; fault: TextFault } | undefined {
  if (typeof value === 'string') {
    const fault = textFault(value);
    return fault && { at: '', fault };
  }
  if (value === null || typeof value !== 'object') return undefined;
  // Only objects wait on the list; texts are checked where they are met, and numbers (most of an
  // upload) cost a type test and nothing else.
  const pending: Array<[object, string]> = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, at] = next;
    for (const key in item) {
      if (!Object.prototype.hasOwnProperty.call(item, key)) continue;
      const inner = (item as Record<string, unknown>)[key];
      if (typeof inner === 'string') {
        const fault = textFault(inner);
        if (fault) return { at: `${at}/${key}`, fault };
      } else if (inner !== null && typeof inner === 'object') pending.push([inner, `${at}/${key}`]);
    }
  }
  return undefined;
}

function textFault(text: string): TextFault | undefined {
  if (text.includes('\u0000')) return 'nul';
  if (LONE_SURROGATE.test(text)) return 'unicode';
  return undefined;
}

/**
 * Adds two rules to every schema. No text may hold a NUL character: PostgreSQL cannot store one
 * (the insert would fail as a server error), SQLite would cut it short in places, and no caller
 * sends one. No text may hold a lone surrogate: it cannot be stored as UTF-8, so it would come
 * back as U+FFFD, a different text from the one accepted.
 */
function refusingNul(validate: ValidateFunction): ValidateFunction {
  const check = ((data: unknown, ...rest: unknown[]) => {
    const ok = (validate as (...args: unknown[]) => boolean)(data, ...rest);
    check.errors = validate.errors;
    if (!ok) return false;
    const bad = badTextPath(data);
    if (bad === undefined) return true;
    const error: ErrorObject = {
      instancePath: bad.at,
      schemaPath: '#',
      keyword: bad.fault,
      params: {},
      message: bad.fault === 'nul' ? 'must not contain a NUL character' : 'must be well-formed Unicode',
    };
    check.errors = [error];
    return false;
  }) as ValidateFunction;
  check.schema = validate.schema;
  check.schemaEnv = validate.schemaEnv;
  return check;
}

/** The schema's type of a property, for the refusal to name ("integer" unless it says otherwise). */
function typeOf(schema: unknown, key: string): string {
  const property = (schema as { properties?: Record<string, { type?: unknown }> }).properties?.[key];
  const type = property?.type;
  return typeof type === 'string' && type !== 'array' ? type : 'integer';
}

/**
 * Refuses "Infinity", "-Infinity" and "1e999" in a query or path. The coercion turns them into
 * numbers that pass `integer` and skip `minimum`/`maximum`, and the database then fails on them.
 * Query and path values are flat: a value or a list of values.
 */
function refusingNonFinite(validate: ValidateFunction): ValidateFunction {
  const check = ((data: unknown, ...rest: unknown[]) => {
    const ok = (validate as (...args: unknown[]) => boolean)(data, ...rest);
    check.errors = validate.errors;
    if (!ok || data === null || typeof data !== 'object') return ok;
    for (const [key, value] of Object.entries(data)) {
      const values: unknown[] = Array.isArray(value) ? value : [value];
      if (values.every((v) => typeof v !== 'number' || Number.isFinite(v))) continue;
      const type = typeOf(validate.schema, key);
      check.errors = [
        {
          instancePath: `/${key}`,
          schemaPath: '#',
          keyword: 'type',
          params: { type },
          message: `must be a finite ${type}`,
        },
      ];
      return false;
    }
    return true;
  }) as ValidateFunction;
  check.schema = validate.schema;
  check.schemaEnv = validate.schemaEnv;
  return check;
}

/**
 * Query strings and path parameters arrive as text, so they are coerced to the schema's types;
 * JSON bodies are not: a number sent as text is a mistyped field and is refused.
 */
export function validatorCompiler(): FastifySchemaCompiler<unknown> {
  const coercing = makeAjv(true);
  const strict = makeAjv(false);
  return ({ schema, httpPart }) =>
    httpPart === 'body'
      ? refusingNul(strict.compile(schema as object))
      : refusingNonFinite(refusingNul(coercing.compile(schema as object)));
}

/** Ids are 32-bit integers on PostgreSQL (serial). */
export const MAX_ID = 2_147_483_647;
