/*
 * Runs the answer check in a bare Fastify app and reads the results through inject. The check
 * throws while an answer is being sent, and the handler from answerFailures turns that error into
 * the `{ Message }` the client gets.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { answers } from '../schemas/common';
import { sendJson } from '../http';
import { checkAnswers } from './answerCheck';
import { answerFailures } from './errors';

describe('the answer check of the tests', () => {
  it('fails an answer that does not fit its schema and lets one that fits through', async () => {
    const app = Fastify();
    answerFailures(app);
    checkAnswers(app);
    const schema = { response: answers(Type.Object({ Id: Type.Integer() })) };
    app.get('/fits', { schema }, async (_request, reply) => sendJson(reply, { Id: 1, More: 'kept' }));
    app.get('/drifted', { schema }, async (_request, reply) => sendJson(reply, { Id: '1' }));
    app.get('/refused', { schema }, async (_request, reply) => sendJson(reply, { Message: 'No such thing' }, 404));

    expect((await app.inject('/fits')).json()).toEqual({ Id: 1, More: 'kept' });
    expect((await app.inject('/refused')).statusCode).toBe(404);
    const drifted = await app.inject('/drifted');
    expect(drifted.statusCode).toBe(500);
    // The 200 is the status the route had set when the check ran; the client itself sees 500.
    expect(drifted.json()).toEqual({ Message: expect.stringMatching(/^The answer of GET \/drifted \(200\) does not fit its schema: \/Id/) });
    await app.close();
  });
});
