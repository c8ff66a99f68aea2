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

/** Where in a value a text holds a NUL character ("/images/2"), or undefined. */
export function nulPath(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? at : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value);
  for (const [key, item] of entries) {
    const found = nulPath(item, `${at}/${String(key)}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Adds one rule to every schema: no text may hold a NUL character. PostgreSQL cannot store one
 * (the insert would fail as a server error), SQLite would cut it short in places, and no caller
 * sends one.
 */
function refusingNul(validate: ValidateFunction): ValidateFunction {
  const check = ((data: unknown, ...rest: unknown[]) => {
    const ok = (validate as (...args: unknown[]) => boolean)(data, ...rest);
    check.errors = validate.errors;
    if (!ok) return false;
    const at = nulPath(data);
    if (at === undefined) return true;
    const error: ErrorObject = {
      instancePath: at,
      schemaPath: '#',
      keyword: 'nul',
      params: {},
      message: 'must not contain a NUL character',
    };
    check.errors = [error];
    return false;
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
    refusingNul((httpPart === 'body' ? strict : coercing).compile(schema as object));
}
