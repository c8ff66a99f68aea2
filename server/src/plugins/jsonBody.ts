import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies must be well-formed UTF-8. The stock parser decodes bytes leniently, turning a broken
 * sequence into U+FFFD, so a name would be stored as something other than what was sent; this one
 * refuses such a body with a 400 and otherwise parses exactly as the stock parser does.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = decoder.decode(body as Buffer);
    } catch {
      const error = Object.assign(new Error('请求内容不是有效的 UTF-8 文本'), { statusCode: 400 });
      done(error, undefined);
      return;
    }
    // The stock parser answers through `done`; its type only allows for a parser that returns a promise.
    void parse(request, text, done);
  });
}
