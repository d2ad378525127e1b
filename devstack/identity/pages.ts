// Self-contained pages: nothing is fetched from outside, so sign-in works offline and in tests.

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;background:#081c2c;color:#f4f7fa;margin:0}
main{max-width:22rem;margin:3rem auto;padding:1.5rem;background:#10324d;border-radius:12px}
label{display:block;margin-top:.8rem;font-size:.9rem}
input,button{display:block;width:100%;margin:.3rem 0;padding:.6rem;box-sizing:border-box;border-radius:6px;border:0}
button{margin-top:1.2rem;background:#19b3a6;color:#fff;font-weight:600;cursor:pointer}
.error{color:#ffb4b4}.hint{font-size:.8rem;opacity:.75}`;

export function renderPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

export type LoginPageInput = { uid: string; email?: string; error?: string; hint?: string };

export function loginPage({ uid, email = '', error, hint }: LoginPageInput): string {
  return renderPage(
    'Sign in',
    `<h1>Sign in</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${escapeHtml(uid)}/login" autocomplete="off">
<label for="email">Email</label>
<input id="email" name="email" type="email" value="${escapeHtml(email)}" required autofocus>
<label for="password">Password</label>
<input id="password" name="password" type="password" required>
<button type="submit">Sign in</button>
</form>
${hint ? `<p class="hint">${escapeHtml(hint)}</p>` : ''}`,
  );
}

export function errorPage(details: Record<string, unknown>): string {
  const text = [details.error, details.error_description].filter(Boolean).join(': ');
  return renderPage(
    'Sign-in error',
    `<h1>Sign-in error</h1><p class="error" id="error">${escapeHtml(text)}</p>`,
  );
}
