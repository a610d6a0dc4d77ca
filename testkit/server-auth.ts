/**
 * The e-mail paths of the test server: a six-digit code "sent" for a password reset or an
 * e-mail binding (tests read it from `codes`), the reset itself and the binding.
 */
import type { TestServer, TestUser } from './server';

export interface MailCodes {
  /** The last code sent to each address (lower case). */
  codes: Map<string, string>;
}

const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Adds /api/email_code, /api/reset_pass and /api/email_bind to a test server. */
export function mountMailRoutes(server: TestServer): MailCodes {
  const codes = new Map<string, string>();
  let next = 314159;
  const newCode = (address: string) => {
    const code = String(next++ % 1_000_000).padStart(6, '0');
    codes.set(address, code);
    return code;
  };
  const byLoginOrEmail = (who: string): TestUser | undefined => {
    const key = who.toLowerCase();
    return server.users.find((u) => u.login.toLowerCase() === key || u.email === key);
  };

  server.route('/api/email_code', {
    auth: false,
    handle: ({ fields, headers }) => {
      const who = text(fields.email).trim();
      if (fields.purpose === 'reset') {
        const user = byLoginOrEmail(who);
        if (!user) return { ok: false, error: 'wrong_login' };
        if (!user.email) return { ok: false, error: 'no_email' };
        newCode(user.email);
        return { ok: true, email: user.email };
      }
      // Binding needs the signed-in player: the bearer token names them.
      const bearer = /^Bearer (\S+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      if (!server.sessions.get(bearer)) return { ok: false, error: 'no_auth' };
      const address = who.toLowerCase();
      if (!EMAIL_RULE.test(address)) return { ok: false, error: 'bad_email' };
      if (server.users.some((u) => u.email === address)) return { ok: false, error: 'email_taken' };
      newCode(address);
      return { ok: true, email: address };
    },
  });

  server.route('/api/reset_pass', {
    auth: false,
    handle: ({ fields }) => {
      const user = byLoginOrEmail(text(fields.login).trim());
      if (!user?.email) return { ok: false, error: 'wrong_login' };
      const sent = codes.get(user.email);
      if (!sent) return { ok: false, error: 'code_expired' };
      if (text(fields.code) !== sent) return { ok: false, error: 'code_wrong' };
      if (text(fields.password).length < 6) return { ok: false, error: 'bad_password' };
      user.password = text(fields.password);
      codes.delete(user.email);
      return { ok: true, login: user.login };
    },
  });

  server.route('/api/email_bind', ({ fields, user }) => {
    const address = text(fields.email).toLowerCase();
    const sent = codes.get(address);
    if (!sent || !user) return { ok: false, error: 'code_expired' };
    if (text(fields.code) !== sent) return { ok: false, error: 'code_wrong' };
    user.email = address;
    codes.delete(address);
    return { ok: true, email: address };
  });

  return { codes };
}
