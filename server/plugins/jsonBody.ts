import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies of any kind (a record, a list, a bare number or text), where an empty body counts
 * as none: the nonce handshake may come as a POST or DELETE without data but with the JSON
 * content type.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
