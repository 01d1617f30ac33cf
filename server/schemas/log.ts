import { Type } from 'typebox';
import { answers } from './common';

/** The log number the user quotes to technical support. */
const LogNumber = Type.Integer({ minimum: 1 });

export const PostLog = {
  // "format=json" and a "rand" against caches; neither changes anything.
  querystring: Type.Object({ format: Type.Optional(Type.String()), rand: Type.Optional(Type.String()) }),
  body: Type.Object({ Message: Type.String(), Type: Type.Integer() }, { description: 'a JSON object with Message and Type' }),
  response: answers(LogNumber),
};

export const SubmitLog = {
  body: Type.Array(Type.String(), { description: 'a JSON list of texts' }),
  response: answers(LogNumber),
};
