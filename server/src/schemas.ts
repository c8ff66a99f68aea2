/**
 * Pieces of request schemas shared by the routes. Built with TypeBox, so that a route's request
 * types come from the schema it is validated by; each builds the plain JSON schema written out
 * by hand before, so what the server accepts (and the refusal it names) stays the same.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { MAX_ID } from './validation';

/** The same schema for each of `keys`, as the `properties` of an object. */
export function eachOf<K extends string, S extends TSchema>(keys: readonly K[], schema: S): Record<K, S> {
  return Object.fromEntries(keys.map((k) => [k, schema])) as Record<K, S>;
}

/** The schema, also taking null: `type: [its type, 'null']`, as one keyword rather than an anyOf. */
export function orNull<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** An id made on the phone; stored in lower case, so that a retry matches whatever its case. */
export const uuid = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
});

/** One of the given texts: `type: 'string'` with an `enum`, as one keyword rather than an anyOf. */
export function textEnum<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: values });
}

/** A row id in the path, as the calendar and the doodles take it. */
export const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });

/** The `timestamp` some clients send beside their fields; not used, only bounded. */
export const clientTimestamp = Type.Optional(Type.String({ maxLength: 40 }));
