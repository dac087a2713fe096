/**
 * The caller of a request: `request.caller`, the signed-in user of its bearer token.
 *
 * The token is checked once per request in onRequest, however often a handler reads the caller.
 * Reading `request.caller` is what makes a route need a signed-in user: without a valid
 * token it throws the token's failure (missing, expired, forged). A route that never reads it, or
 * reads it only on some paths, stays open to everyone on the others. The failure is raised where
 * the handler reads it, after the body and the query were checked against their schemas, so a bad
 * request is told what is wrong with it whoever sends it.
 */
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../errors';
import type { TokenSigner } from './tokens';

export interface SignedIn {
  uid: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; reading it without a valid bearer token throws the token's failure. */
    readonly caller: SignedIn;
  }
}

/** What onRequest found: the user, or the failure to throw when the caller is read. */
const checked = new WeakMap<FastifyRequest, SignedIn | AppError>();

function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
}

export const callerPlugin = fp<{ signer: TokenSigner }>(
  async (app, { signer }) => {
    app.decorateRequest('caller', {
      getter(this: FastifyRequest): SignedIn {
        const found = checked.get(this);
        if (!found) throw new AppError('auth/unauthenticated');
        if (found instanceof AppError) throw found;
        return found;
      },
    });
    app.addHook('onRequest', async (req) => {
      const token = bearerToken(req);
      if (!token) return;
      try {
        const claims = signer.verify(token);
        checked.set(req, { uid: claims.uid, email: claims.email });
      } catch (err) {
        if (!(err instanceof AppError)) throw err;
        checked.set(req, err);
      }
    });
  },
  { name: 'quillo-caller' },
);

/** A route hook for routes that serve signed-in users only but have no use for who they are. */
export const requireCaller: preHandlerAsyncHookHandler = async (req) => {
  void req.caller;
};
