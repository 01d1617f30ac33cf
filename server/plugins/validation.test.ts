/*
 * Tests which requests the route schemas refuse and how the 400 is worded, then that accepted
 * bodies and their answers come through unaltered. The first group shares one test server and one
 * registered device between its cases. The second builds a small app per test: echo stores it in
 * `app`, which post uses and afterEach closes, so echo has to run before post.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { answerFailures } from './errors';
import { readJsonBodies } from './jsonBody';
import { applySchemas } from './validation';

describe('a request that fails its route schema', () => {
  let server: TestServer;
  let device: TestDevice;
  beforeAll(async () => {
    server = await startTestServer();
    device = await registerDevice(server.app);
  });
  afterAll(() => server.app.close());

  // Rows spread this record and change or add one member, which the expected message then names.
  const home = { Name: 'Home', SystemKey: 'bouldercounty', Address: { StreetAddress: '1325 Pearl Street', Geometry: 'POINT(-105.2778 40.0178)' } };

  // Names are built from the fault's JSON pointer: "/Warnings/0" plus the missing "UniqueId"
  // becomes Warnings[0].UniqueId, while "/0/Id" starts with an index and so gets "The body" in
  // front.
  it.each([
    ['POST', 'Log', { Message: 'x', Type: '2' }, 'Type must be a whole number from 0 to 2'],
    ['POST', 'Log', { Message: 'x' }, 'Type is required'],
    ['POST', 'SubmitLog', 7, 'The body must be a JSON list of texts (at most 100, each of at most 8192 characters)'],
    ['POST', 'Log', { Message: 'x', Type: 7 }, 'Type must be a whole number from 0 to 2'],
    ['POST', 'Locations/Save', { ...home, Address: { ...home.Address, City: 5 } }, 'Address.City must be a text of at most 200 characters'],
    ['POST', 'Locations/Save', { ...home, StateID: 'eight' }, 'StateID must be a whole number, as a number or a text'],
    ['POST', 'Locations/Save', { ...home, Warnings: [{ Name: 'Severe Weather' }] }, 'Warnings[0].UniqueId is required'],
    ['POST', 'Locations/PublicGroups/Save', [{ Id: 0 }], 'The body[0].Id must be the id of a group'],
    ['GET', 'Alerts/List?bucket=7', undefined, 'bucket must be a whole number from 0 to 4'],
    ['GET', 'Locations/GetAddress?lat=40&lat=41&lon=-105', undefined, 'lat must be given once, as text'],
    ['GET', 'Templates/List?isLocal=True', undefined, 'siteKey is required'],
    ['GET', 'Push/SaveToken/with%20space', undefined, 'token must be 1 to 4096 printable characters without spaces'],
    ['POST', '/__dev/faults', { path: 'Log', count: 0 }, 'count must be a whole number from 1 to 10000'],
  ] as const)('%s %s %j is answered 400: %s', async (method, path, body, message) => {
    const res = await server.app.inject({
      method,
      url: path.startsWith('/') ? path : `${PREFIX}${path}`,
      headers: { ...device.headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ Message: message });
  });
});

describe('what a schema leaves as it is', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // The validator and serializer must be set before ready(), when Fastify compiles the route's
  // schemas. Its defaults would convert "2" to 2 and drop unlisted members from answers.
  async function echo(body: object, response: object): Promise<FastifyInstance> {
    app = Fastify();
    readJsonBodies(app);
    applySchemas(app);
    answerFailures(app);
    // Sent as an object on purpose: the route's answer schema must not trim or convert it.
    app.post('/echo', { schema: { body, response: { 200: response } } }, async (request) => request.body);
    await app.ready();
    return app;
  }
  const post = (payload: string) => app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload });

  // The text "-1" fits the body's union, but the answer schema wants an integer and no other
  // members. Getting the same object back shows that this schema does not shape the answer.
  it('passes on members the schema does not list and texts where numbers may come, and answers them unchanged', async () => {
    const Id = Type.Union([Type.Integer(), Type.String()]);
    await echo(Type.Object({ Id }), Type.Object({ Id: Type.Integer() }, { additionalProperties: false }));
    const sent = { Id: '-1', IsFullyLoaded: true, Address: { Plus4: '0001' } };
    const res = await post(JSON.stringify(sent));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(sent);
  });

  // This schema has no description, so the wording comes from the failed type: integer becomes "a
  // whole number".
  it('does not turn a text into the number a schema asks for', async () => {
    await echo(Type.Object({ Type: Type.Integer() }), Type.Unknown());
    const res = await post('{"Type":"2"}');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: 'Type must be a whole number' });
  });

  // The answer schema asks for a text, yet 1001 goes out as a number.
  it('takes a bare JSON number as the body', async () => {
    await echo(Type.Integer(), Type.String());
    const res = await post('1001');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('1001');
  });
});
