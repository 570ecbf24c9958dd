import { Type } from 'typebox';
import type { RequestMap } from './request';

/** The service itself: whether it and its database answer. */
export const serviceRequests = {
  // For load balancers and the test runner: answers once the database does; 503 names the parts that do not.
  'GET /api/health': {
    response: {
      200: Type.Object({ status: Type.Literal('ok') }),
      503: Type.Object({
        status: Type.Literal('unavailable'),
        down: Type.Array(Type.Literal('database')),
        error: Type.Object({ code: Type.Literal('unavailable'), message: Type.String() }),
      }),
    },
  },
  // A plain answer of the same server, the baseline of the benchmarks.
  'GET /api/ping': { response: { 200: Type.Object({ pong: Type.Literal(true) }) } },
} satisfies RequestMap;
