/*
 * Draws the subscription screen from the model's member record and keeps no copy of it. The plan
 * list is split by planLayout into one highlighted card and a column of rows, and both take their
 * wording from planTitle and perMonthText. Prices stay in minor units until moneyText formats
 * them. Taps call the model through fire, and the busy flag and message line come from that same
 * model, so the outcome of a tap shows up through a later render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { isEnglish, L } from '../../i18n';
import type { MPlan } from '../../shared/member';
import { moneyText, shortDateTimeText } from '../../shared/money-text';
import { remainingText } from '../../shared/remaining-text';
import { parseIsoDateTime } from '../../shared/time-text';
import { alpha, Icon, Palette, Tap, TopBar, textStyle, useCanvas } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { fire } from '../common/fire';

/** Halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The line under a plan's title: the price per month, or the monthly-billing text for short plans. */
export function perMonthText(plan: MPlan): string {
  // Counts a month as 30 days and rounds to whole months: 365 / 30 = 12.17 gives 12, 45 / 30 = 1.5
  // gives 2, and 44 / 30 = 1.47 gives 1.
  const months = roundHalfAway(plan.durationDays / 30);
  // Leaving here for 0 or 1 month also protects the division below, since a plan of fewer than 15
  // days rounds to 0 months.
  if (months < 2) return isEnglish() ? 'Flexible monthly billing' : '按月灵活订阅';
  // The quotient is rounded back to whole minor units before formatting: 11999 over 12 months is
  // 999.92, which becomes 1000. The shown figure is therefore approximate, and multiplying it by
  // the months need not give the plan's price.
  const per = moneyText(roundHalfAway(plan.priceMinor / months), plan.currency);
  return isEnglish() ? `${per} / mo` : `折合 ${per} / 月`;
}

/** The title shown for a plan: by its length or name in Chinese, the server's name in English. */
export function planTitle(plan: MPlan): string {
  // The length and name rules below serve the Chinese titles only.
  if (isEnglish()) return plan.name;
  // Lower case makes the name tests below independent of how the server capitalises the plan.
  const name = plan.name.toLowerCase();
  const days = plan.durationDays;
  // Either the length or the name is enough, and the longest period is tested first. A 365-day
  // plan is titled as yearly whatever its name says, because no later test is reached.
  if (days >= 360 || name.includes('12 month') || name.includes('year')) return '包年套餐';
  // The inclusive 85 to 95 day window takes quarters of 90, 91 or 92 days alike.
  if ((days >= 85 && days <= 95) || name.includes('3 month') || name.includes('quarter')) return '季度套餐';
  // The window of 28 to 32 days covers every calendar month length. A plan that matches none of
  // the tests, such as a 7-day one named "Trial", keeps the server's name.
  if ((days >= 28 && days <= 32) || name.includes('1 month')) return '月度套餐';
  return plan.name;
}

/** The plans as the page shows them: the first recommended one as the card, the others reversed as rows. */
export function planLayout(plans: readonly MPlan[]): { card: MPlan | undefined; rows: MPlan[] } {
  // The filter builds a new array, so reversing it in place leaves the model's own list in its
  // order. With A, B and C where only B is recommended, the card is B and the rows are C, then A.
  // Without a recommended plan the card is undefined and every plan becomes a row.
  return { card: plans.find((p) => p.recommended), rows: plans.filter((p) => !p.recommended).reverse() };
}

/**
 * Cuts text after two lines. The line clamp works only together with the -webkit-box display, the
 * vertical orientation and the hidden overflow, so these four must stay together. The word break
 * lets a long name without spaces wrap instead of widening its row.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
};

/**
 * Base look for the device entry, the plan rows and the plan card. Each spreads it first and then
 * adds its own layout, so a property set after the spread wins over one given here.
 */
const card: CSSProperties = {
  background: Palette.white,
  borderRadius: 16,
  boxShadow: `0 4px 14px ${alpha('#0A2339', 6)}`,
  boxSizing: 'border-box',
};

/**
 * Height in pixels of the gradient band and also the top of the scrolling body. Both use this one
 * value so that the body starts exactly where the band ends; the account box has to fit above it.
 */
const BAND = 148;

/** The subscription centre: the account's remaining time, the way to more devices and the plans on sale. */
export function MemberPage({ model }: PageProps) {
  // The content keeps to kW, while the backgrounds run kBleed further on both sides. The root
  // therefore needs its visible overflow, or the bleed would be cut off.
  const { kW, kH, kBleed } = useCanvas();
  const member = model.member;
  // Renamed to top because card is already the module's style object, which the rows below still
  // spread.
  const { card: top, rows } = planLayout(member.plans);
  // Stays null both when the server gave no expiry and when its text does not parse; the expiry
  // line is left out in either case, and also once no seconds are left.
  const expiry = member.expiresAt === null ? null : parseIsoDateTime(member.expiresAt);
  // Shared by the page background and the band so that their edges line up. With kW 400 and kBleed
  // 20 they start at -20 and are 440 wide.
  const wide = { left: -kBleed, width: kW + 2 * kBleed };
  return (
    <div data-testid="member-page" style={{ position: 'relative', width: kW, height: kH, overflow: 'visible' }}>
      <div style={{ position: 'absolute', top: 0, bottom: 0, ...wide, background: Palette.page }} />
      <div
        style={{
          position: 'absolute',
          top: 0,
          height: BAND,
          ...wide,
          background: `linear-gradient(to bottom, ${Palette.gradientFrom}, ${Palette.bandTo})`,
        }}
      />
      <div
        data-testid="member-account"
        style={{
          position: 'absolute',
          top: 56,
          left: 16,
          right: 16,
          padding: '10px 14px',
          borderRadius: 14,
          background: alpha('#FFFFFF', 16),
          border: `0.75px solid ${alpha('#FFFFFF', 28)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <span data-testid="member-user" style={{ ...textStyle(Palette.white, 15, { weight: 600 }), ...clamp2 }}>
          {model.user}
        </span>
        <span data-testid="member-remaining" style={textStyle(alpha('#FFFFFF', 92), 12.5)}>
          {remainingText(member.secondsLeft, member.expiresAt)}
        </span>
        {expiry !== null && member.secondsLeft > 0 && (
          <span data-testid="member-expiry" style={textStyle(alpha('#FFFFFF', 80), 12)}>
            {`${L('到期时间')}: ${shortDateTimeText(expiry)}`}
          </span>
        )}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: kW > 440 ? 10 : 8 }}>
        <TopBar title={L('订阅中心')} onBack={() => fire(model.go(model.backOf('member')))} />
      </div>
      <div
        data-testid="member-body"
        className="uz-scroll"
        style={{
          position: 'absolute',
          top: BAND,
          bottom: 0,
          left: 0,
          right: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          padding: '14px 16px 24px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {member.upgrades.length > 0 && (
          <Tap
            testId="member-add-devices"
            onTap={() => fire(model.openAddDevices('member'))}
            style={{ ...card, padding: '14px 14px', display: 'flex', alignItems: 'center', gap: 10 }}
          >
            <Icon name="devices_outlined" size={22} color={Palette.primary} />
            <span style={{ ...textStyle(Palette.text, 15, { weight: 600 }), flex: 1 }}>{L('增加设备')}</span>
            <Icon name="chevron_right_rounded" size={22} color={Palette.muted} />
          </Tap>
        )}
        {top !== undefined && <PlanCard plan={top} busy={model.busy} crypto={member.crypto} model={model} />}
        {rows.map((p) => (
          <Tap
            key={p.id}
            testId="plan-row"
            onTap={() => fire(model.choosePlan(p.id))}
            style={{
              ...card,
              height: 75,
              flexShrink: 0,
              padding: '0 16px',
              display: 'flex',
              alignItems: 'center',
              gap: 10,
            }}
          >
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
              <span data-testid="plan-title" style={{ ...textStyle(Palette.text, 15, { weight: 600 }), ...clamp2 }}>
                {planTitle(p)}
              </span>
              <span data-testid="plan-per-month" style={textStyle(Palette.secondary, 12)}>
                {perMonthText(p)}
              </span>
            </div>
            <span data-testid="plan-price" style={textStyle(Palette.text, 22, { weight: 700 })}>
              {moneyText(p.priceMinor, p.currency)}
            </span>
          </Tap>
        ))}
        {member.plans.length === 0 ? (
          <span data-testid="no-plans" style={{ ...textStyle(Palette.secondary, 13), textAlign: 'center' }}>
            {L('暂无可购买的套餐，请联系管理员。')}
          </span>
        ) : (
          member.usdc && (
            <div
              data-testid="usdc-note"
              style={{
                background: '#E9F8EF',
                borderRadius: 10,
                padding: '9px 12px',
                textAlign: 'center',
                ...textStyle(Palette.good, 12.5, { weight: 500 }),
              }}
            >
              {L('使用 USDC 支付，享受 9.5 折优惠')}
            </div>
          )
        )}
        {model.message !== '' && (
          <span
            data-testid="message-line"
            data-error={model.messageError ? 'true' : 'false'}
            role={model.messageError ? 'alert' : 'status'}
            style={{ ...textStyle(model.messageError ? Palette.error : Palette.secondary, 12.5), textAlign: 'center' }}
          >
            {model.message}
          </span>
        )}
        {member.plans.length === 0 && (
          <Tap
            testId="member-refresh"
            onTap={() => fire(model.loadMember())}
            style={{ alignSelf: 'center', padding: '4px 10px' }}
          >
            <span style={textStyle(Palette.primary, 14, { weight: 600 })}>{L('刷新')}</span>
          </Tap>
        )}
      </div>
    </div>
  );
}

/**
 * Draws the recommended plan with its price, its saving and the buy button. The badge, the
 * struck-through list price and the saving all depend on saveMinor being above 0, so a plan
 * without a saving shows just its price. Buying passes the plan's id to choosePlan, the same call
 * the rows make.
 */
function PlanCard({
  plan,
  busy,
  crypto,
  model,
}: {
  plan: MPlan;
  /**
   * While true, the button shows the waiting text and takes no tap.
   */
  busy: boolean;
  /**
   * Comes from the member record; when false the button keeps its normal label but is dimmed and
   * takes no tap.
   */
  crypto: boolean;
  model: PageProps['model'];
}): ReactNode {
  const en = isEnglish();
  // Both conditions must hold. The button's handler is null otherwise, so the look from dim and
  // the behaviour follow the same flag.
  const enabled = !busy && crypto;
  // Uses the same 360-day limit as planTitle, so a plan that is yearly by its length also gets the
  // best-value note. A plan titled yearly through its name alone does not.
  const subtitle = perMonthText(plan) + (plan.durationDays >= 360 ? ` · ${en ? 'Best value' : '最划算'}` : '');
  // Applied to the button's background and its label alike, so both fade together when the button
  // is disabled.
  const dim = (c: string) => (enabled ? c : alpha(c, 45));
  return (
    <div
      data-testid="plan-card"
      style={{
        ...card,
        border: `1.5px solid ${Palette.primary}`,
        padding: '16px 16px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span data-testid="plan-title" style={{ ...textStyle(Palette.text, 17, { weight: 700 }), ...clamp2 }}>
            {planTitle(plan)}
          </span>
          <span data-testid="plan-subtitle" style={textStyle(Palette.primary, 12.5, { weight: 500 })}>
            {subtitle}
          </span>
        </div>
        {plan.saveMinor > 0 && (
          <span
            data-testid="plan-badge"
            style={{
              ...textStyle(Palette.white, 11.5, { weight: 600 }),
              background: Palette.warn,
              borderRadius: 10,
              padding: '3px 9px',
              whiteSpace: 'nowrap',
            }}
          >
            {`${en ? 'Best · ' : '推荐 · '}${plan.discount.toFixed(1)}${en ? ' off' : ' 折'}`}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10, flexWrap: 'wrap' }}>
        <span data-testid="plan-price" style={textStyle(Palette.warn, 30, { weight: 700, height: 1 })}>
          {moneyText(plan.priceMinor, plan.currency)}
        </span>
        {plan.saveMinor > 0 && (
          <>
            <span
              data-testid="plan-list-price"
              style={{ ...textStyle(Palette.muted, 13), textDecoration: 'line-through' }}
            >
              {moneyText(plan.originalMinor, plan.currency)}
            </span>
            <span data-testid="plan-save" style={textStyle(Palette.good, 13, { weight: 600 })}>
              {`${L('立省')} ${moneyText(plan.saveMinor, plan.currency)}`}
            </span>
          </>
        )}
      </div>
      <Tap
        testId="plan-buy"
        onTap={enabled ? () => fire(model.choosePlan(plan.id)) : null}
        style={{
          height: 44,
          borderRadius: 22,
          background: dim(Palette.primary),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={textStyle(dim(Palette.white), 15, { weight: 600 })}>{busy ? L('请稍候…') : L('马上订购')}</span>
      </Tap>
    </div>
  );
}
