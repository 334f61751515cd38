/*
 * Draws a mostly fixed page whose taps all go through model, each call wrapped in fire. The two
 * legal rows look up their address when tapped, and the delete button leads to the account
 * deletion page after blanking the shared message. Text held in model.message is drawn below that
 * button.
 */
import { L } from '../../i18n';
import { RemoteRead } from '../../shared/remote-read';
import { Group, messageLine, NavRow, PageFrame, Palette, Tap, textStyle, Wordmark } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { fire } from '../common/fire';

/**
 * Kept as source text and put through L during render; a call here would run just once, when the
 * module loads.
 */
const DESCRIPTION = 'Tolvex 为客户提供高速、稳定、安全的网络服务。本产品只用于工作和学习，请勿进行任何非法活动。';

/** The wordmark, the build, the service links and the way to the account deletion. */
export function AboutPage({ model }: PageProps) {
  // Takes a key and returns the tap handler, so the address is read from model.remote and
  // model.buildLinks at the tap, not while the rows are drawn.
  const open = (key: 'privacy' | 'terms') => () =>
    fire(model.openUrl(RemoteRead.link(model.remote, key, model.buildLinks[key])));
  return (
    <PageFrame testId="about-page" title={L('关于 TOLVEX')} onBack={() => fire(model.go('center'))}>
      <div
        data-testid="about-header"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '22px 28px 16px' }}
      >
        <Wordmark height={26} onLight />
        <span
          data-testid="about-build"
          style={{
            ...textStyle(Palette.primary, 12, { weight: 600, height: 1 }),
            background: Palette.brandTile,
            borderRadius: 999,
            padding: '4px 10px',
          }}
        >
          Build 61
        </span>
        <span style={{ ...textStyle(Palette.secondary, 13, { height: 1.7 }), textAlign: 'center' }}>
          {L(DESCRIPTION)}
        </span>
      </div>
      <Group testId="about-rows">
        <NavRow testId="row-server" title="服务器" value="TOLVEX" />
        <NavRow testId="row-privacy" title="隐私政策" chevron onTap={open('privacy')} />
        <NavRow testId="row-terms" title="服务条款" chevron onTap={open('terms')} />
      </Group>
      <div style={{ padding: '14px 14px 10px' }}>
        <Tap
          testId="about-delete"
          onTap={() => {
            // The deletion page draws the same model.message, so it is blanked before the move;
            // otherwise an old text could show under the password form.
            fire(model.say(''));
            fire(model.go('deleteAccount', 'about'));
          }}
          style={{
            height: 46,
            borderRadius: 14,
            background: Palette.white,
            border: `1px solid ${Palette.error}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={textStyle(Palette.error, 15, { weight: 600 })}>{L('删除账号')}</span>
        </Tap>
      </div>
      {messageLine(model.message, model.messageError)}
      <div style={{ height: 16 }} />
    </PageFrame>
  );
}
