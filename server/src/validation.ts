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

/**
 * Where in a value a text holds a NUL character ("/images/2"), or undefined. Walked with a list
 * rather than by recursion: fields that no schema names are kept unchecked, nested at any depth.
 */
export function nulPath(value: unknown): string | undefined {
  const pending: Array<[unknown, string]> = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, at] = next;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return at;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) pending.push([inner, `${at}/${key}`]);
    }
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
