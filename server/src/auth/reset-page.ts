/** The small pages of the password reset link. */
import fs from 'node:fs';
import path from 'node:path';

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The weights of the app's font that the pages use. */
const WEIGHTS = [400, 800];

/**
 * The `@font-face` rules of the app's own font, when the server serves the built app: the build
 * names its font files with a hash, so they are looked up once in its media folder. Without the
 * built app the pages fall back to the system font.
 */
export function appFontFaces(appDir: string | undefined): string {
  if (!appDir) return '';
  let files: string[];
  try {
    files = fs.readdirSync(path.join(appDir, 'media'));
  } catch {
    return '';
  }
  return WEIGHTS.map((weight) => {
    const file = files.find((f) => f.startsWith(`nunito-latin-${weight}-normal-`) && f.endsWith('.woff2'));
    return file
      ? `@font-face{font-family:Nunito;font-style:normal;font-weight:${weight};font-display:swap;src:url(/media/${file}) format('woff2')}`
      : '';
  }).join('');
}

/** The pages' frame, with the app's font rules when there are any. */
function page(body: string, fonts: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillo - Reset Password</title>
<style>${fonts}body{font-family:Nunito,system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1d1b26}
h1{color:#5a45d6;font-size:1.5rem;font-weight:800}label{display:block;margin:1rem 0 .25rem}
input{width:100%;box-sizing:border-box;padding:.75rem;font:inherit;border:1px solid #bbb;border-radius:8px}
button{margin-top:1.5rem;width:100%;padding:.8rem;font:inherit;font-weight:800;border:0;border-radius:8px;background:#6a4ff0;color:#fff}
.error{color:#b00020}</style></head><body>${body}</body></html>`;
}

export function resetFormPage(token: string, error: string | undefined, fonts = ''): string {
  return page(
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="/v1/auth/reset-password">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password" autofocus>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save the new password</button>
</form>`,
    fonts,
  );
}

/** A link that was used or has expired: said at once, with a way to ask for a new one. */
export function resetExpiredPage(error: string | undefined, fonts = ''): string {
  return page(
    `<h1>This link no longer works</h1>
<p>A reset link works once and for 30 minutes. Ask for a new one and use it soon.</p>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="/v1/auth/reset-password/renew">
<label for="email">Your e-mail address</label>
<input id="email" name="email" type="email" required autocomplete="email" autofocus>
<button type="submit">Send a new link</button>
</form>`,
    fonts,
  );
}

export function resetSentPage(fonts = ''): string {
  return page('<h1>Check your e-mail</h1><p>A new link to choose your password is on its way.</p>', fonts);
}

export function resetDonePage(fonts = ''): string {
  return page('<h1>Password changed</h1><p>You can now sign in to Quillo with your new password.</p>', fonts);
}
