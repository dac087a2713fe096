/*
 * Runs the avatar plugin in a bare Fastify app, made anew for each test, and sends it requests
 * through `inject`, which opens no port. The initials rule is tested on the function directly; the
 * rest is read off the HTTP answer.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { avatarRoutes, initials } from './avatar-route';

describe('avatar route', () => {
  let app: ReturnType<typeof Fastify>;

  beforeEach(async () => {
    app = Fastify();
    await app.register(avatarRoutes);
  });
  afterEach(() => app.close());

  const get = (query: string) => app.inject({ method: 'GET', url: `/api/?${query}` });

  it('answers an SVG circle in the background colour with the initials in the text colour', async () => {
    const res = await get('name=Ann%20Lee&background=c48f8f&color=fff');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('<circle cx="64" cy="64" r="64" fill="#c48f8f"/>');
    expect(res.body).toMatch(/fill="#fff"[^>]*>AL<\/text>/);
  });

  it.each([
    ['A', 'A'],
    ['ann lee smith', 'AL'],
    ['  bea  ', 'B'],
    ['😀 Joy', '😀J'],
    ['', ''],
  ])('initials of %j are %j', (name, expected) => {
    // The emoji takes two UTF-16 units, so this row fails if the first character is taken by
    // string index instead of by code point.
    expect(initials(name)).toBe(expected);
  });

  it('escapes the name, so markup in it stays text', async () => {
    // The two words are "<script>" and "&x", so the initials are "<&", and these two characters
    // must come out escaped.
    const res = await get(`name=${encodeURIComponent('<script> &x')}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script');
    expect(res.body).toContain('>&lt;&amp;</text>');
  });

  it.each(['background=red', 'background=12345', 'color=%22%2F%3E%3Cscript%3E', 'color=ffff'])(
    'refuses a colour that is not 3 or 6 hex digits (%s)',
    async (query) => {
      const res = await get(`name=A&${query}`);
      expect(res.statusCode).toBe(400);
      // The query schema accepts any string, so this code shows that the refusal came from the
      // handler's own colour check.
      expect(res.json()).toMatchObject({ code: 'invalid-argument' });
    },
  );

  it('takes the usual colours when none are given', async () => {
    const res = await get('name=Bo');
    expect(res.body).toContain('fill="#c48f8f"');
    expect(res.body).toContain('fill="#fff"');
  });
});
