import type { FastifyReply } from 'fastify';
import { replyLanguage, replyText } from './language';

/** The JSON body of every API answer. Callers test `code` or `success`, so both are always set. */
export interface ApiReply<T = unknown> {
  code: number;
  success: boolean;
  message: string;
  data?: T;
  [extra: string]: unknown;
}

/** The response schema of an answer whose `data` has the given schema: replies serialised by it. */
export function replySchema<D extends object>(data: D) {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      success: { type: 'boolean' },
      message: { type: 'string' },
      data,
    },
  } as const;
}

export function apiReply<T>(code: number, data?: T, message?: string): ApiReply<T> {
  const success = code >= 200 && code < 300;
  const body: ApiReply<T> = { code, success, message: message ?? (success ? 'ok' : 'error') };
  if (data !== undefined) body.data = data;
  return body;
}

declare module 'fastify' {
  interface FastifyReply {
    /** Answers 200 (or `extra.code`) with the data; `extra` adds top-level fields (e.g. `token`). */
    ok(data?: unknown, extra?: Record<string, unknown> & { code?: number; message?: string }): FastifyReply;
    /** Answers with an HTTP error status and the same `code` in the body. */
    fail(status: number, message: string): FastifyReply;
  }
}

export function okReply(
  this: FastifyReply,
  data?: unknown,
  extra?: Record<string, unknown> & { code?: number; message?: string },
): FastifyReply {
  const { code = 200, message, ...rest } = extra ?? {};
  return this.code(code).send({ ...apiReply(code, data, message && shownTo(this, message)), ...rest });
}

export function failReply(this: FastifyReply, status: number, message: string): FastifyReply {
  return this.code(status).send(apiReply(status, undefined, shownTo(this, message)));
}

/** A message in the caller's language (Accept-Language), Simplified Chinese when it names none. */
function shownTo(reply: FastifyReply, message: string): string {
  return replyText(message, replyLanguage(reply.request.headers['accept-language']));
}
