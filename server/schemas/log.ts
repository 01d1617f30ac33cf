import { Type } from 'typebox';
import { answers } from './common';

/** The log number the user quotes to technical support. */
const LogNumber = Type.Integer({ minimum: 1 });

/** Longest message or console line kept; the client clips its own to fit. */
export const MAX_LOG_TEXT = 8192;
/** Most lines of a submitted console (the client keeps 50). */
export const MAX_SUBMITTED_LINES = 100;
/** Request bodies past these are refused before they are read (UTF-8 and JSON escapes included). */
export const LOG_BODY_LIMIT = 64 * 1024;
export const SUBMIT_BODY_LIMIT = 2 * 1024 * 1024;

export const PostLog = {
  // "format=json" and a "rand" against caches; neither changes anything.
  querystring: Type.Object({ format: Type.Optional(Type.String({ maxLength: 20 })), rand: Type.Optional(Type.String({ maxLength: 40 })) }),
  body: Type.Object(
    {
      Message: Type.String({ maxLength: MAX_LOG_TEXT, description: `a text of at most ${MAX_LOG_TEXT} characters` }),
      // The levels: 0 information, 1 warning, 2 error.
      Type: Type.Integer({ minimum: 0, maximum: 2, description: 'a whole number from 0 to 2' }),
    },
    { description: `a JSON object with Message (at most ${MAX_LOG_TEXT} characters) and Type (0, 1 or 2)` },
  ),
  response: answers(LogNumber),
};

export const SubmitLog = {
  body: Type.Array(Type.String({ maxLength: MAX_LOG_TEXT }), {
    maxItems: MAX_SUBMITTED_LINES,
    description: `a JSON list of texts (at most ${MAX_SUBMITTED_LINES}, each of at most ${MAX_LOG_TEXT} characters)`,
  }),
  response: answers(LogNumber),
};
