import { QrSignIns } from '../../core/session/qr-signin';
import { Signup } from '../../core/session/signup';
import { UZError } from '../../shared/errors';
import type { HandlerGroup } from '../calls';

const QR_EXPIRED = '二维码已失效';
/** Codes are forgotten once they are this old; the panel asks for a fresh one long before. */
const QR_KEEP_MS = 10 * 60_000;

// A proof of work per ticket, so a window can end its own and a closed window ends all of them.
const running = new Map<string, AbortController>();

// The one-time code names its session; the device key stays with the session in Node.
const codes = new Map<string, { session: string; at: number }>();

function forgetOld(now: number): void {
  for (const [code, c] of codes) {
    if (now - c.at > QR_KEEP_MS) {
      codes.delete(code);
      QrSignIns.close(c.session);
    }
  }
}

export const signInHandlers = {
  'signup.offer': async () => {
    const o = await Signup.offer();
    return o ? { inviteOn: o.inviteOn, invited: o.invited, trial: o.trial } : null;
  },

  'signup.requestCode': async (_m, [email, ticket], ctx) => {
    running.get(ticket)?.abort();
    const ctl = new AbortController();
    running.set(ticket, ctl);
    ctx.onClose(() => ctl.abort());
    try {
      return await Signup.requestCode(email, { signal: ctl.signal });
    } finally {
      if (running.get(ticket) === ctl) running.delete(ticket);
    }
  },

  'signup.cancel': (_m, [ticket]) => {
    running.get(ticket)?.abort();
  },

  'signup.register': (_m, [email, code, password, invite]) => Signup.register(email, code, password, invite),
  'signup.resetCode': (_m, [email]) => Signup.resetCode(email),
  'signup.resetConfirm': (_m, [email, code, password]) => Signup.resetConfirm(email, code, password),

  'qr.newCode': async () => {
    forgetOld(Date.now());
    const session = QrSignIns.open();
    const code = await session.newCode();
    codes.set(code, { session: session.id, at: Date.now() });
    return { code };
  },

  'qr.poll': async (_m, [code]) => {
    const entry = codes.get(code);
    const session = entry && QrSignIns.get(entry.session);
    if (!session) throw new UZError(QR_EXPIRED);
    return (await session.poll()) ? 'enrolled' : 'pending';
  },
} satisfies HandlerGroup;
