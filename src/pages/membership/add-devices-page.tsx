/*
 * Lets a member raise the device limit by paying a difference or by giving up remaining time.
 * Module-level functions turn a member and a tier into texts and availability, and AddDevicesBody
 * keeps the chosen tier and way. Continue refreshes the member, works out the tier again, asks
 * through a confirm card and only then calls the model. Refs carry what must stay current across
 * those waits: the newest model, whether the page is mounted and whether a continue is running. A
 * successful swap shows a note and leaves after a delay, while a purchase is left to the model.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { L } from '../../i18n';
import type { Member, MUpgrade } from '../../shared/member';
import { moneyText, shortDateTimeText } from '../../shared/money-text';
import { parseIsoDateTime } from '../../shared/time-text';
import {
  type ConfirmCardOptions,
  Icon,
  messageLine,
  PageFrame,
  Palette,
  Tap,
  textStyle,
  UzButton,
  useConfirmCard,
} from '../../ui';
import type { ClientModel } from '../../web/client-model';
import type { PageProps } from '../../web/page-props';
import { fire } from '../common/fire';

export const LEAVE_AFTER_MS = 3000;

/**
 * The empty string means no way is chosen yet, which also keeps the continue button in its busy
 * look.
 */
type Choice = '' | 'pay' | 'swap';

/** The texts of one tier's templates. */
export type TierValues = Readonly<Record<'a' | 'b' | 'p' | 'd0' | 'd1', string>>;

const localShort = (iso: string | null): string => {
  // A missing date, or one that cannot be parsed, becomes an empty text, so templates show a gap
  // instead of failing.
  const at = iso === null ? null : parseIsoDateTime(iso);
  return at === null ? '' : shortDateTimeText(at);
};

export function tierValues(member: Member, t: MUpgrade): TierValues {
  // The keys are the placeholders used in the templates. An empty `p` or `d1` goes with a way that
  // canPay or canSwap refuses. `d0` is the expiry when paying and falls back to the member's own
  // when the tier names none.
  return {
    a: String(member.maxDevices),
    b: String(t.devices),
    p: t.amountMinor === null ? '' : `+${moneyText(t.amountMinor, t.currency)}`,
    d0: localShort(t.expiresAt ?? member.expiresAt),
    d1: localShort(t.swapExpiresAt),
  };
}

/** A template translated first, then each "{key}" replaced by its value (values may hold "$"). */
export function fillTemplate(template: string, values: TierValues): string {
  // L gets the template with its placeholders still in place, so the lookup text is the same for
  // every member. Splitting and joining replaces each occurrence and inserts the value literally,
  // where a string replace would interpret "$" patterns.
  let out = L(template);
  for (const [k, v] of Object.entries(values)) out = out.split(`{${k}}`).join(v);
  return out;
}

/** The tier in effect: the one with the chosen count, else the first; none without tiers. */
export function selectedTier(member: Member, target: number | null): MUpgrade | undefined {
  // A count that is no longer offered also falls back: target 8 with tiers 5 and 10 gives the tier
  // for 5.
  return member.upgrades.find((u) => u.devices === target) ?? member.upgrades[0];
}

/**
 * Only a null amount rules out paying; an amount of zero passes. The member's `crypto` flag must
 * be set as well.
 */
export const canPay = (member: Member, t: MUpgrade | undefined) =>
  t !== undefined && t.amountMinor !== null && member.crypto;
export const canSwap = (t: MUpgrade | undefined) => t !== undefined && t.swapExpiresAt !== null;

/** Raises the account's device limit: pay the difference or trade remaining time, after a confirm card. */
export function AddDevicesPage({ model }: PageProps) {
  return (
    <PageFrame title={L('增加设备')} onBack={() => fire(model.go(model.addDevicesFrom))} testId="add-devices-page">
      <AddDevicesBody model={model} />
    </PageFrame>
  );
}

function AddDevicesBody({ model }: { model: ClientModel }) {
  const confirm = useConfirmCard();
  const member = model.member;
  const [target, setTarget] = useState<number | null>(null);
  const [choice, setChoice] = useState<Choice>('');
  const [doneNote, setDoneNote] = useState('');
  // A continue that is still running: a second tap must not trade or buy again.
  const [going, setGoing] = useState(false);
  // The ref blocks a second tap at once, whereas `going` changes only with the next render and
  // serves to draw the button.
  const goingRef = useRef(false);
  // After an await, `model` in the closure still belongs to the render that was tapped; this ref
  // holds the one rendered last.
  const latest = useRef(model);
  latest.current = model;
  const shown = useRef(true);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The leave timer runs a closure from an earlier render, whose doneNote is out of date, so the
  // text is kept here too.
  const note = useRef('');

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then this effect
    // once more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(leaveTimer.current);
    };
  }, []);

  // Setting state during render makes React render again at once; the null check stops that from
  // repeating. Until then `chosen` already uses the first tier.
  const first = member.upgrades[0]?.devices ?? null;
  // Chosen once, at the first build that has tiers.
  if (target === null && first !== null) setTarget(first);
  const chosen = target ?? first;
  const tier = selectedTier(member, chosen);
  const values = tier === undefined ? undefined : tierValues(member, tier);

  const leave = () => {
    clearTimeout(leaveTimer.current);
    const m = latest.current;
    // The member may have moved to another screen before the timer fires, and going back then
    // would pull them away from it.
    if (!shown.current || m.screen !== 'addDevices') return;
    fire(m.go(m.addDevicesFrom));
    fire(m.say(note.current));
  };

  const done = (text: string) => {
    note.current = text;
    // Clearing the choice disables continue, so the same swap cannot be repeated without choosing
    // again.
    setChoice('');
    setDoneNote(text);
    clearTimeout(leaveTimer.current);
    leaveTimer.current = setTimeout(leave, LEAVE_AFTER_MS);
  };

  const go = async () => {
    if (choice === '' || model.busy || goingRef.current) return;
    goingRef.current = true;
    setGoing(true);
    try {
      // Remaining time may have run down since the page was drawn, so the terms are fetched again
      // before anything is offered for confirmation.
      await latest.current.refreshMember();
      if (!shown.current) return;
      const m = latest.current;
      const t = selectedTier(m.member, chosen);
      // Availability is checked against the refreshed member, not the one on screen. If the way is
      // gone, the choice is cleared and the member is told to choose again.
      const possible = choice === 'pay' ? canPay(m.member, t) : canSwap(t);
      if (t === undefined || !possible) {
        setChoice('');
        await m.say('剩余时间已变化，这种方式现在不可用，请重新选择。', true);
        return;
      }
      // Fixed before the card opens, so the card and the later done text quote the same terms.
      const v = tierValues(m.member, t);
      const ok = await confirm(confirmCardFor(choice, v));
      // Leaving the page while the card is open cancels the action, even if it is then confirmed.
      if (!ok || !shown.current) return;
      if (choice === 'swap') {
        // Built before the swap, because afterwards the member's limit and tiers may no longer
        // describe this trade.
        const text = fillTemplate('已增加到 {b} 台设备，新的到期时间约 {d1}。', v);
        if (await latest.current.swapDevices(t.devices)) {
          // Once unmounted, the cleanup has already run, so a leave timer started now would never
          // be cleared by it.
          if (shown.current) done(text);
        }
      } else {
        // No done note or leave timer here: the card states that the upgrade takes effect after
        // payment.
        await latest.current.buyDevices(t.devices);
      }
    } finally {
      // Runs on every way out, early returns and errors included. The lock is always released, but
      // state is set only while mounted.
      goingRef.current = false;
      if (shown.current) setGoing(false);
    }
  };

  const summary = `${L('当前最大设备数：')}${member.maxDevices} ${L('台')}，${L('已登录设备：')}${model.devices.length}`;
  const payOk = canPay(member, tier);
  const swapOk = canSwap(tier);
  return (
    <div style={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <span data-testid="devices-summary" style={textStyle(Palette.caption, 14, { weight: 500 })}>
        {summary}
      </span>
      {doneNote !== '' && (
        <div
          data-testid="done-note"
          role="status"
          style={{
            ...textStyle(Palette.good, 13.5, { weight: 500 }),
            background: '#E9F8EF',
            borderRadius: 10,
            padding: '10px 12px',
          }}
        >
          {doneNote}
        </div>
      )}
      {member.upgrades.length === 0 ? (
        <span data-testid="no-tiers" style={textStyle(Palette.secondary, 13.5)}>
          {member.active ? L('现在没有可以增加的设备档位。') : L('开通会员后才能增加设备。')}
        </span>
      ) : (
        <>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {member.upgrades.map((u) => {
              const on = u.devices === target;
              return (
                <Tap
                  key={u.devices}
                  testId={`target-${u.devices}`}
                  ariaChecked={on}
                  role="radio"
                  onTap={() => {
                    setTarget(u.devices);
                    // Whether paying or swapping is possible differs between tiers, so a new tier
                    // needs a new choice.
                    setChoice('');
                  }}
                  style={{
                    ...textStyle(on ? Palette.white : Palette.text, 14, { weight: 600 }),
                    background: on ? Palette.primary : Palette.white,
                    border: `1px solid ${on ? Palette.primary : Palette.border}`,
                    borderRadius: 18,
                    padding: '7px 16px',
                  }}
                >
                  {`${u.devices} ${L('台设备')}`}
                </Tap>
              );
            })}
          </div>
          <ChoiceCard
            testId="choice-pay"
            possible={payOk}
            selected={choice === 'pay'}
            title={L('补差价升级')}
            text={
              payOk && values
                ? fillTemplate('需补 {p}。设备数立即增加，会员到期时间不变。', values)
                : L('暂时不能在线付款。')
            }
            onTap={() => setChoice('pay')}
          />
          <ChoiceCard
            testId="choice-swap"
            possible={swapOk}
            selected={choice === 'swap'}
            title={L('用剩余时间折换')}
            text={
              swapOk && values
                ? fillTemplate('不用付款。到期时间 {d0} → 约 {d1}，设备数立即增加。', values)
                : L('剩余时间太少，不能折换。')
            }
            onTap={() => setChoice('swap')}
          />
          <UzButton
            testId="add-devices-go"
            height={46}
            label={model.busy ? L('请稍候…') : L('继续')}
            busy={choice === '' || model.busy || going}
            onTap={() => fire(go())}
          />
        </>
      )}
      {messageLine(model.message, model.messageError, { padding: { left: 2, top: 0, right: 2, bottom: 0 } })}
    </div>
  );
}

function ChoiceCard(p: {
  testId: string;
  possible: boolean;
  selected: boolean;
  title: string;
  text: string;
  onTap: () => void;
}) {
  // An impossible way gets a null onTap and faded content, but its text stays to say why it is
  // unavailable.
  return (
    <Tap
      testId={p.testId}
      onTap={p.possible ? p.onTap : null}
      role="radio"
      ariaChecked={p.selected}
      style={{
        background: Palette.white,
        border: `1.5px solid ${p.selected ? Palette.primary : Palette.border}`,
        borderRadius: 14,
        padding: '12px 14px',
      }}
    >
      <div
        data-testid="choice-content"
        style={{ opacity: p.possible ? 1 : 0.45, display: 'flex', gap: 10, alignItems: 'flex-start' }}
      >
        <Icon
          name={p.selected ? 'radio_button_checked' : 'radio_button_off'}
          size={20}
          color={p.selected ? Palette.primary : Palette.muted}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span style={textStyle(Palette.text, 15, { weight: 600 })}>{p.title}</span>
          <span data-testid="choice-text" style={textStyle(Palette.secondary, 12.5, { height: 1.45 })}>
            {p.text}
          </span>
        </div>
      </div>
    </Tap>
  );
}

/** The confirm card of the way chosen, for one tier's values. */
export function confirmCardFor(way: 'pay' | 'swap', v: TierValues): ConfirmCardOptions {
  const pay = way === 'pay';
  const accent = pay ? Palette.primary : '#8A5A00';
  // The key serves both as React's key, needed because values are passed in arrays, and as the
  // test id.
  const value = (key: string, children: ReactNode, style = textStyle(Palette.text, 13.5, { weight: 600 })) => (
    <span key={key} data-testid={key} style={{ ...style, textAlign: 'right' }}>
      {children}
    </span>
  );
  const devices = {
    label: L('设备数'),
    values: [value('confirm-devices', `${v.a} → ${v.b} ${L('台')}`)],
  };
  const price = {
    label: L('需补差价'),
    values: [value('confirm-price', v.p, textStyle(accent, 20, { weight: 700 }))],
  };
  // Paying keeps the date and marks it unchanged; swapping strikes out the old date and puts the
  // approximate new one beneath it.
  const expiry = {
    label: L('到期时间'),
    values: [
      value(
        'confirm-expiry',
        pay ? (
          `${v.d0} (${L('不变')})`
        ) : (
          <>
            <span data-testid="confirm-old-expiry" style={{ textDecoration: 'line-through', color: Palette.muted }}>
              {v.d0}
            </span>
            <br />
            {`→ ${L('约')} ${v.d1}`}
          </>
        ),
      ),
    ],
  };
  // The price row appears only when paying. The swap card instead warns that the step takes effect
  // at once and cannot be undone.
  return {
    accent,
    icon: pay ? 'payments_outlined' : 'hourglass_bottom_outlined',
    title: pay ? L('确认补差价升级？') : L('确认用剩余时间折换？'),
    rows: pay ? [devices, price, expiry] : [devices, expiry],
    note: pay ? L('付款完成后立即生效') : L('立即生效，操作不能撤销'),
    noteBg: pay ? '#E6F0FF' : '#FFF4DE',
    noteFg: pay ? Palette.primary : '#8A5A00',
    confirmLabel: pay ? L('确认并去付款') : L('确认折换'),
  };
}
