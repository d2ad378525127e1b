import type { FastifyRequest } from 'fastify';

import type { DevUser } from '../seed/dev-users';
import { unauthorized } from './http-error';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: DevUser;
  }
}

export function callerOf(request: FastifyRequest): DevUser {
  if (!request.caller) throw unauthorized('Not signed in');
  return request.caller;
}
