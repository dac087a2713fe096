import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

/** A colour as the avatar address gives it: three or six hex digits, without "#". */
const HEX_COLOUR = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
/** Names longer than this are cut; an avatar shows two letters at most anyway. */
const MAX_NAME = 200;

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes text for an XML text node or attribute. */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}

/** The letters shown: the first character of the first two words, upper-cased ("Ann Lee" -> "AL"). */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/u).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0]!.toLocaleUpperCase())
    .join('');
}

/** The picture: a filled circle with the initials centred in it. */
function avatarSvg(name: string, background: string, color: string): string {
  const letters = escapeXml(initials(name));
  const size = letters.length > 1 ? 50 : 60;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<circle cx="64" cy="64" r="64" fill="#${background}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" fill="#${color}" font-size="${size}" ` +
    `font-family="Nunito, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif" font-weight="700">${letters}</text>` +
    '</svg>'
  );
}

const AvatarQuery = Type.Object({
  name: Type.Optional(Type.String()),
  background: Type.Optional(Type.String()),
  color: Type.Optional(Type.String()),
});

/**
 * The generated avatar, "/api/?name=..&background=..&color=..", so a self-hosted install needs no
 * outside avatar service. Colours must be 3 or 6 hex digits: they are written into the SVG, so
 * anything else is refused rather than passed through.
 */
export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/', { schema: { querystring: AvatarQuery } }, async (req, reply) => {
    const name = (req.query.name ?? '').slice(0, MAX_NAME);
    const background = req.query.background ?? 'c48f8f';
    const color = req.query.color ?? 'fff';
    if (!HEX_COLOUR.test(background) || !HEX_COLOUR.test(color)) {
      return reply
        .status(400)
        .send({ code: 'invalid-argument', message: 'Colours must be three or six hexadecimal digits.' });
    }
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml; charset=utf-8')
      .send(avatarSvg(name, background.toLowerCase(), color.toLowerCase()));
  });
};
