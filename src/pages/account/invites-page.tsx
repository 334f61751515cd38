/*
 * Shows the result of the user's invitations: two total tiles, then either an empty card or one
 * card per record. Two exported helpers turn a record into its pill and its time line, each
 * reading the state on its own. All data comes from model, the page changes nothing, and its own
 * texts go through trService.
 */
import { trService } from '../../i18n';
import type { InviteRecord } from '../../shared/records';
import { Icon, messageLine, PageFrame, Palette, StatusPill, textStyle } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { Card, Gap } from './service-parts';
import { fire } from '../common/fire';

/** The text and colour of an invite's pill, by its state. */
export function inviteStatusPill(r: InviteRecord): { text: string; color: string } {
  // Only a rewarded record shows its days: 7 days read "已获得 7 天". The other states have a fixed
  // text.
  switch (r.state) {
    case 'rewarded':
      return { text: `${trService('已获得')} ${r.days} ${trService('天')}`, color: '#30A46C' };
    case 'paid':
      return { text: trService('已付款，等待到账'), color: '#F5A524' };
    case 'none':
      return { text: trService('暂无奖励'), color: '#94A3B8' };
    // Takes each state not named above, so a newly added state would be shown as registered until
    // it gets its own case.
    default:
      return { text: trService('已注册'), color: '#3E8BEE' };
  }
}

/** "到账 <time>" once the reward arrived, else "注册 <time>". */
export function inviteTimeLine(r: InviteRecord): string {
  // Both tests are needed: a rewarded record without a reward time would otherwise end in an empty
  // time. It falls back to the registration line, while its pill still says the reward was
  // received.
  if (r.state === 'rewarded' && r.rewardedAt !== '') return `${trService('到账')} ${r.rewardedAt}`;
  return `${trService('注册')} ${r.registeredAt}`;
}

function Tile({ value, unit, caption, testId }: { value: number; unit: string; caption: string; testId: string }) {
  // The zero margin replaces the card's own, because the surrounding row sets the outer margin and
  // the gap; equal flex values give both tiles the same width. The pre setting keeps number, space
  // and unit on one line, as in "12 人".
  return (
    <Card testId={testId} style={{ flex: '1 1 0', margin: 0, alignItems: 'center', padding: '16px 8px' }}>
      <div data-testid="tile-value" style={{ whiteSpace: 'pre' }}>
        <span style={textStyle(Palette.primary, 26, { weight: 700 })}>{value}</span>
        <span style={textStyle(Palette.primary, 13, { weight: 600 })}>{` ${unit}`}</span>
      </div>
      <div style={{ ...textStyle(Palette.secondary, 12.5), marginTop: 4, textAlign: 'center' }}>{caption}</div>
    </Card>
  );
}

/** How many friends registered with the user's invite code, the days earned, and one card per friend. */
export function InvitesPage({ model }: PageProps) {
  // The friend count is the length of this list, but the days come from model.inviteDays and are
  // not summed from the records, so the two tiles have separate sources. With no records the tiles
  // stay, the count showing 0, and the empty card follows.
  const records = model.invites;
  return (
    <PageFrame
      title={trService('邀请记录')}
      onBack={() => fire(model.go(model.backOf('invites')))}
      testId="invites-page"
    >
      <Gap h={8} />
      <div style={{ display: 'flex', gap: 10, margin: '6px 14px' }}>
        <Tile testId="invite-count" value={records.length} unit={trService('人')} caption={trService('已邀请好友')} />
        <Tile
          testId="invite-days"
          value={model.inviteDays}
          unit={trService('天')}
          caption={trService('累计获得奖励')}
        />
      </div>
      {records.length === 0 && (
        <Card testId="invites-empty" style={{ alignItems: 'center', gap: 8, padding: '22px 18px' }}>
          <Icon name="card_giftcard_outlined" size={34} color={Palette.muted} />
          <div style={{ ...textStyle(Palette.caption, 14, { weight: 500 }), textAlign: 'center' }}>
            {trService('还没有人用你的邀请码注册。')}
          </div>
          <div style={{ ...textStyle(Palette.secondary, 12.5, { height: 1.45 }), textAlign: 'center' }}>
            {trService('在「设置」中复制邀请码分享给好友，好友首次订阅后即可获得赠送时长。')}
          </div>
        </Card>
      )}
      {records.map((r, i) => {
        // Worked out once per record, so text and colour come from the same case.
        const pill = inviteStatusPill(r);
        return (
          // Friends are masked by the server and may repeat; the list order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Card key={i} testId="invite-card" style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div
                data-testid="invite-friend"
                style={{ ...textStyle(Palette.text, 14.5, { weight: 600 }), overflowWrap: 'anywhere' }}
              >
                {r.friend}
              </div>
              <div data-testid="invite-time" style={{ ...textStyle(Palette.secondary, 12), marginTop: 3 }}>
                {inviteTimeLine(r)}
              </div>
            </div>
            <StatusPill testId="invite-pill" text={pill.text} color={pill.color} />
          </Card>
        );
      })}
      <Gap h={6} />
      {messageLine(model.message, model.messageError)}
      <Gap h={20} />
    </PageFrame>
  );
}
