/** HTTP routes of accounts and sessions, and the small password reset page (registered under /auth). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  IdTokenBody,
  ProvidersReply,
  RefreshBody,
  ResetBody,
  ResetConfirmBody,
  SessionReply,
  SignInBody,
  SignUpBody,
} from '@quillo/contract';
import { toAppError } from '../errors';
import type { AuthService } from './service';
import { appFontFaces, resetDonePage, resetExpiredPage, resetFormPage, resetSentPage } from './reset-page';

export interface AuthRoutesOptions {
  auth: AuthService;
  /** The address the reset mail links to. */
  linkBase: string;
  /** The built app's folder when the server serves it; the reset pages borrow its font. */
  appDir?: string;
}

/** What the reset page's form posts; it is no API body, so anything may arrive and is read with care. */
interface ResetForm {
  token?: unknown;
  password?: unknown;
  confirm?: unknown;
  email?: unknown;
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (
  app,
  { auth, linkBase, appDir },
) => {
  const session = { response: { 200: SessionReply } };
  app.post('/signup', { schema: { body: SignUpBody, ...session } }, async (req) =>
    auth.signUp(req.body.email, req.body.password, req.body.displayName, req.ip),
  );
  app.post('/signin', { schema: { body: SignInBody, ...session } }, async (req) =>
    auth.signIn(req.body.email, req.body.password, req.ip),
  );
  app.post('/idtoken', { schema: { body: IdTokenBody, ...session } }, async (req) =>
    auth.signInWithIdToken(req.body.provider, req.body.idToken, req.ip),
  );
  app.post('/refresh', { schema: { body: RefreshBody, ...session } }, async (req) =>
    auth.refresh(req.body.refreshToken),
  );
  app.post('/signout', { schema: { body: RefreshBody } }, async (req) => {
    await auth.signOut(req.body.refreshToken);
    return {};
  });
  app.post('/reset', { schema: { body: ResetBody } }, async (req) => {
    await auth.requestReset(req.body.email, req.ip, linkBase);
    return {};
  });
  app.post('/reset/confirm', { schema: { body: ResetConfirmBody } }, async (req) => {
    await auth.confirmReset(req.body.token, req.body.password);
    return {};
  });
  // Public: the app offers a provider's sign-in only when this server can verify its tokens.
  app.get('/providers', { schema: { response: { 200: ProvidersReply } } }, async () =>
    auth.providersConfigured(),
  );

  await app.register(resetPage, { auth, linkBase, fonts: appFontFaces(appDir) });
};

/** The page the mailed link opens: a plain form, so it works without scripts. */
const resetPage: FastifyPluginAsyncTypebox<{ auth: AuthService; linkBase: string; fonts: string }> = async (
  page,
  { auth, linkBase, fonts },
) => {
  page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // The link is checked as the page opens, so a used or expired one says so before any typing.
  page.get(
    '/reset-password',
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) } },
    async (req, reply) => {
      const token = req.query.token ?? '';
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!(token && (await auth.resetUsable(token)))) return reply.send(resetExpiredPage(undefined, fonts));
      return reply.send(resetFormPage(token, undefined, fonts));
    },
  );
  // No body schema: whatever arrives is answered with the page, never with a JSON error.
  page.post<{ Body: ResetForm | null | undefined }>('/reset-password', async (req, reply) => {
    const form = req.body ?? {};
    const token = String(form.token ?? '');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (typeof form.password !== 'string' || form.password !== form.confirm)
      return reply.status(400).send(resetFormPage(token, 'The two passwords do not match.', fonts));
    try {
      await auth.confirmReset(token, form.password);
      return reply.send(resetDonePage(fonts));
    } catch (err) {
      const e = toAppError(err);
      // The link went stale while the page was open: offer a new one rather than the form again.
      if (e.code === 'auth/invalid-reset-token')
        return reply.status(e.status).send(resetExpiredPage(e.message, fonts));
      return reply.status(e.status).send(resetFormPage(token, e.message, fonts));
    }
  });
  page.post<{ Body: ResetForm | null | undefined }>('/reset-password/renew', async (req, reply) => {
    const email = String(req.body?.email ?? '');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    try {
      await auth.requestReset(email, req.ip, linkBase);
      return reply.send(resetSentPage(fonts));
    } catch (err) {
      const e = toAppError(err);
      return reply.status(e.status).send(resetExpiredPage(e.message, fonts));
    }
  });
};
