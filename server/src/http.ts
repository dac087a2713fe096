/** Helpers shared by the HTTP routes. */
import type { FastifyRequest } from 'fastify';
import type { TokenSigner } from './auth/tokens';

/** The signed-in caller of a request, from its bearer token. */
export async function callerOf(
  req: FastifyRequest,
  signer: TokenSigner,
): Promise<{ uid: string; email: string }> {
  const header = req.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
  const claims = await signer.verify(token);
  return { uid: claims.uid, email: claims.email };
}
