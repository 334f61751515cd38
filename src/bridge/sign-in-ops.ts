import { QrSignIns } from '../core/session/qr-signin';
import { Signup } from '../core/session/signup';
import { UZError } from '../shared/errors';
import { type QrStatus, type SignupOffer, TICKET_PATTERN } from '../shared/page-calls';
import { arg, BadArgs, defineOp } from './ops';

const EMAIL_MAX = 320;
const SECRET_MAX = 1024;
const CODE_MAX = 64;
const QR_EXPIRED = '二维码已失效';
/** Codes are forgotten once they are this old; the panel asks for a fresh one long before. */
const QR_KEEP_MS = 10 * 60_000;

function ticket(v: unknown): string {
  const t = arg.text(v, 64);
  if (!TICKET_PATTERN.test(t)) throw new BadArgs('not a ticket');
  return t;
}

// A proof of work per ticket, so a window can end its own and a closed window ends all of them.
const running = new Map<string, AbortController>();

defineOp('signup.offer', async (): Promise<SignupOffer | null> => {
  const o = await Signup.offer();
  return o ? { inviteOn: o.inviteOn, invited: o.invited, trial: o.trial } : null;
});

defineOp('signup.requestCode', async (_m, a, ctx) => {
  const email = arg.text(a[0], EMAIL_MAX);
  const t = ticket(a[1]);
  running.get(t)?.abort();
  const ctl = new AbortController();
  running.set(t, ctl);
  ctx.onClose(() => ctl.abort());
  try {
    return await Signup.requestCode(email, { signal: ctl.signal });
  } finally {
    if (running.get(t) === ctl) running.delete(t);
  }
});

defineOp('signup.cancel', (_m, a) => {
  running.get(ticket(a[0]))?.abort();
  return null;
});

defineOp('signup.register', (_m, a) =>
  Signup.register(
    arg.text(a[0], EMAIL_MAX),
    arg.text(a[1], CODE_MAX),
    arg.text(a[2], SECRET_MAX),
    arg.text(a[3], CODE_MAX),
  ),
);
defineOp('signup.resetCode', (_m, a) => Signup.resetCode(arg.text(a[0], EMAIL_MAX)));
defineOp('signup.resetConfirm', async (_m, a) => {
  await Signup.resetConfirm(arg.text(a[0], EMAIL_MAX), arg.text(a[1], CODE_MAX), arg.text(a[2], SECRET_MAX));
  return null;
});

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

defineOp('qr.newCode', async () => {
  forgetOld(Date.now());
  const session = QrSignIns.open();
  const code = await session.newCode();
  codes.set(code, { session: session.id, at: Date.now() });
  return { code };
});

defineOp('qr.poll', async (_m, a): Promise<QrStatus> => {
  const code = arg.text(a[0], 256);
  const entry = codes.get(code);
  const session = entry && QrSignIns.get(entry.session);
  if (!session) throw new UZError(QR_EXPIRED);
  return (await session.poll()) ? 'enrolled' : 'pending';
});
