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
  const pending: Array<[unknown, string]> = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, at] = next;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return { at, fault: 'nul' };
      if (LONE_SURROGATE.test(item)) return { at, fault: 'unicode' };
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) pending.push([inner, `${at}/${key}`]);
    }
  }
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

/** Ids are 32-bit integers on PostgreSQL (serial). */
export const MAX_ID = 2_147_483_647;

/**
 * The row id a path parameter names, or null: a malformed id, or one beyond the id column's range
 * (PostgreSQL would refuse to compare with it), names no row, and is answered as an unknown one.
 */
export function rowId(param: string): number | null {
  const id = /^[0-9]{1,10}$/.test(param) ? Number(param) : 0;
  return id >= 1 && id <= MAX_ID ? id : null;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

/**
 * A refusal in the words of the app's users: screens show the reply's `message` as it stands, so
 * it names the field and what is wrong with it in Chinese rather than in the validator's English.
 */
export function describeValidation(errors: readonly ErrorObject[], part = 'body'): string {
  const error = errors[0];
  if (!error) return '请求参数无效';
  const where = error.instancePath.split('/').filter(Boolean).join('.');
  const params = error.params as Record<string, unknown>;
  const subject = where ? `字段 ${where} ` : part === 'body' ? '请求内容' : '请求参数';
  const types = String(params.type ?? '')
    .split(',')
    .map((t) => TYPE_NAMES[t] ?? t)
    .join('或');
  const what: Record<string, string> = {
    required: `缺少字段 ${where ? `${where}.` : ''}${String(params.missingProperty)}`,
    type: `${subject}应为${types}`,
    minimum: `${subject}超出范围`,
    maximum: `${subject}超出范围`,
    exclusiveMinimum: `${subject}超出范围`,
    exclusiveMaximum: `${subject}超出范围`,
    minLength: `${subject}过短`,
    maxLength: `${subject}过长`,
    minItems: `${subject}条目过少`,
    maxItems: `${subject}条目过多`,
    pattern: `${subject}格式不正确`,
    format: `${subject}格式不正确`,
    enum: `${subject}取值无效`,
    const: `${subject}取值无效`,
    nul: `${subject}含有不允许的字符`,
    unicode: `${subject}含有无效的 Unicode 字符`,
  };
  return `请求参数无效：${what[error.keyword] ?? `${subject}无效`}`;
}

/** A row id in the path, as the calendar and the doodles take it. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;
