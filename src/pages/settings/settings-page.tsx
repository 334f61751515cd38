/*
 * Builds the settings screen without state of its own: row values are read from the model on each
 * render, and switches, picks and page links call the model's methods. The helpers above the page
 * decide what a row says or whether it appears. Copying the invitation code waits for a result
 * first, and both ways to start it, the row and its pill, end in the same message.
 */
import { L } from '../../i18n';
import type { Lang } from '../../i18n/translate';
import { RemoteRead } from '../../shared/remote-read';
import { SettingsRead } from '../../shared/settings-read';
import { Group, messageLine, NavRow, type Option, PageFrame, PickRow, ToggleRow } from '../../ui';
import type { ClientModel } from '../../web/client-model';
import type { PageProps } from '../../web/page-props';
import { CopyPill } from './copy-pill';
import { copyText } from '../common/copy-text';
import { fire } from '../common/fire';

export const INVITE_COPIED_TEXT = '邀请码已复制，分享给新朋友，对方注册时填写。';

/**
 * The languages are named in their own writing and not passed through L. langLabel repeats these
 * names for the picker's value, so a change here has to be made there as well.
 */
const LANG_OPTIONS: readonly (readonly [Lang, string])[] = [
  ['zh', '简体中文'],
  ['zht', '繁體中文'],
  ['en', 'English'],
];

/** The label the language picker shows selected: any value but "en" and "zht" is Simplified Chinese. */
export function langLabel(lang: string): string {
  if (lang === 'en') return 'English';
  if (lang === 'zht') return '繁體中文';
  return '简体中文';
}

/**
 * Narrows the plain string from the picker to a Lang, so that setLang is only called with a code
 * from the list above.
 */
const isLang = (v: string): v is Lang => LANG_OPTIONS.some(([l]) => l === v);

/** The invite rows' rule: invitations on, the text present, and the rows not hidden by the remote configuration. */
export function inviteRowShown(model: ClientModel, text: string): boolean {
  // All three conditions must hold. The code row and the records row pass the code as the text and
  // the inviter row passes the inviter, so a member with a code but no inviter gets the first two
  // only.
  return model.member.inviteEnabled && text !== '' && !RemoteRead.hidden(model.remote, 'invite');
}

/** The mode and the line, as the connection row sums them up. */
export function connectionSummary(model: ClientModel, mode: string): string {
  const line = model.lineChoice === 'auto' ? L('自动') : L(model.lineLabel);
  // Any mode other than smart reads as 全局. With smart and the automatic line, the Chinese texts
  // give 智能/自动.
  return `${L(mode === 'smart' ? '智能' : '全局')}/${line}`;
}

/** The account, connection, start and language settings, and the way to the advanced and tools pages. */
export function SettingsPage({ model }: PageProps) {
  const settings = new Map(Object.entries(model.settings));
  const { inviteCode, inviter } = model.member;
  // Shared by the row and the pill, and run by both only after the clipboard write succeeded; a
  // failed copy leaves the message as it was.
  const sayCopied = () => fire(model.say(L(INVITE_COPIED_TEXT)));
  const copyInvite = () => {
    copyText(inviteCode).then((ok) => {
      if (ok) sayCopied();
    });
  };
  return (
    <PageFrame testId="settings-page" title={L('设置')} onBack={() => fire(model.go('center'))}>
      <Group testId="settings-account">
        <NavRow
          testId="row-password"
          title="修改密码"
          chevron
          onTap={() => {
            fire(model.say(''));
            fire(model.go('password'));
          }}
        />
        <NavRow
          testId="row-devices"
          title="设备管理"
          chevron
          onTap={() => {
            // The page change is asked for first, and loadAccount starts without waiting for it to
            // finish.
            fire(model.go('devices'));
            fire(model.loadAccount());
          }}
        />
        <NavRow testId="row-account" title="账号" value={model.user} />
        {inviteRowShown(model, inviteCode) && (
          <NavRow
            testId="row-invite-code"
            title="我的邀请码"
            value={inviteCode}
            valueColor="#0F172A"
            valueWeight={600}
            trailing={<CopyPill text={inviteCode} label={L('我的邀请码')} onCopied={sayCopied} />}
            onTap={copyInvite}
          />
        )}
        {inviteRowShown(model, inviter) && <NavRow testId="row-inviter" title="邀请人" value={inviter} />}
        {inviteRowShown(model, inviteCode) && (
          <NavRow testId="row-invites" title="邀请记录" chevron onTap={() => fire(model.openInvites())} />
        )}
      </Group>
      <Group testId="settings-connection">
        <NavRow
          testId="row-connection"
          title="连接设置"
          value={connectionSummary(model, SettingsRead.mode(settings))}
          chevron
          onTap={() => fire(model.go('protocols', 'settings'))}
        />
        <ToggleRow
          testId="row-check"
          title="连接检查"
          value={SettingsRead.check(settings)}
          onChanged={(on) => fire(model.setCheck(on))}
        />
      </Group>
      <Group testId="settings-start">
        <ToggleRow
          testId="row-autostart"
          title="打开应用时自动连接"
          value={SettingsRead.autostart(settings)}
          onChanged={(on) => fire(model.setAutoStart(on))}
        />
        <PickRow
          testId="row-lang"
          title="语言"
          value={langLabel(SettingsRead.lang(settings))}
          options={LANG_OPTIONS as readonly Option[]}
          onChanged={(v) => {
            if (isLang(v)) fire(model.setLang(v));
          }}
        />
      </Group>
      <Group testId="settings-pages">
        <NavRow testId="row-advanced" title="高级设置" chevron onTap={() => fire(model.go('advanced'))} />
        <NavRow testId="row-tools" title="工具" chevron onTap={() => fire(model.go('tools'))} />
      </Group>
      <div style={{ height: 6 }} />
      {messageLine(model.message, model.messageError)}
      <div style={{ height: 16 }} />
    </PageFrame>
  );
}
