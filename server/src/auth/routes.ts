/** HTTP routes of accounts and sessions, and the small password reset page. */
import type { FastifyInstance } from 'fastify';
import {
  IdTokenBody,
  RefreshBody,
  ResetBody,
  ResetConfirmBody,
  SessionReply,
  SignInBody,
  SignUpBody,
} from '@quillo/contract';
import { AppError, toAppError } from '../errors';
import type { AuthService } from './service';
import { resetDonePage, resetFormPage } from './reset-page';

export function authRoutes(app: FastifyInstance, auth: AuthService, linkBase: string): void {
  const session = { response: { 200: SessionReply } };
  app.post('/v1/auth/signup', { schema: { body: SignUpBody, ...session } }, async (req) => {
    const b = req.body as { email: string; password: string; displayName?: string };
    return auth.signUp(b.email, b.password, b.displayName, req.ip);
  });
  app.post('/v1/auth/signin', { schema: { body: SignInBody, ...session } }, async (req) => {
    const b = req.body as { email: string; password: string };
    return auth.signIn(b.email, b.password, req.ip);
  });
  app.post('/v1/auth/idtoken', { schema: { body: IdTokenBody, ...session } }, async (req) => {
    const b = req.body as { provider: 'google' | 'apple'; idToken: string };
    return auth.signInWithIdToken(b.provider, b.idToken, req.ip);
  });
  app.post('/v1/auth/refresh', { schema: { body: RefreshBody, ...session } }, async (req) =>
    auth.refresh((req.body as { refreshToken: string }).refreshToken),
  );
  app.post('/v1/auth/signout', { schema: { body: RefreshBody } }, async (req) => {
    await auth.signOut((req.body as { refreshToken: string }).refreshToken);
    return {};
  });
  app.post('/v1/auth/reset', { schema: { body: ResetBody } }, async (req) => {
    await auth.requestReset((req.body as { email: string }).email, req.ip, linkBase);
    return {};
  });
  app.post('/v1/auth/reset/confirm', { schema: { body: ResetConfirmBody } }, async (req) => {
    const b = req.body as { token: string; password: string };
    await auth.confirmReset(b.token, b.password);
    return {};
  });

  // The page the mailed link opens: a plain form, so it works without scripts.
  app.register(async (page) => {
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    page.get('/v1/auth/reset-password', async (req, reply) => {
      const token = (req.query as { token?: string }).token ?? '';
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(resetFormPage(token));
    });
    page.post('/v1/auth/reset-password', async (req, reply) => {
      const b = (req.body ?? {}) as { token?: string; password?: string; confirm?: string };
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (typeof b.password !== 'string' || b.password !== b.confirm)
        return reply
          .status(400)
          .send(resetFormPage(String(b.token ?? ''), 'The two passwords do not match.'));
      try {
        await auth.confirmReset(String(b.token ?? ''), b.password);
        return reply.send(resetDonePage());
      } catch (err) {
        const e = err instanceof AppError ? err : toAppError(err);
        return reply.status(e.status).send(resetFormPage(String(b.token ?? ''), e.message));
      }
    });
  });
}
