import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { ServiceError } from '../http';
import { validatorOf } from './validation';

// For the tests: every JSON answer must fit the answer schema its route declares for the
// status, so a schema that stops telling the truth fails the test that reached it. Answers are
// sent as built either way (validation.ts); this only looks.

type Answer = TSchema | { content: Record<string, { schema: TSchema }> };

/** The JSON answer schema of the route for the reply's status, if it declares one. */
function answerSchemaOf(request: FastifyRequest, reply: FastifyReply): TSchema | undefined {
  const response = request.routeOptions.schema?.response as Record<string, Answer> | undefined;
  const status = String(reply.statusCode);
  const answer = response && (response[status] ?? response[`${status[0]}xx`] ?? response.default);
  if (answer && 'content' in answer) return answer.content['application/json']?.schema;
  return answer;
}

export function checkAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const schema = answerSchemaOf(request, reply);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!schema || typeof payload !== 'string' || !type.startsWith('application/json')) return payload;
    const validator = validatorOf(schema);
    const answer: unknown = JSON.parse(payload);
    if (!validator.Check(answer)) {
      const [first] = validator.Errors(answer);
      const where = `${request.method} ${request.routeOptions.url ?? request.url} (${reply.statusCode})`;
      throw new ServiceError(500, `The answer of ${where} does not fit its schema: ${first?.instancePath || '/'} ${first?.message ?? ''}`);
    }
    return payload;
  });
}
