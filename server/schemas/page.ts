import { Type } from 'typebox';
import { Failure } from './common';

/** The app's own page at "/" (and at every client route, through the not-found handler). */
export const AppPage = {
  response: {
    200: { content: { 'text/html': { schema: Type.String() } } },
    404: Failure,
  },
};
