/*
 * Collects the current password and passes it to model.deleteAccount, with a warning card above
 * the form. The typed text lives in this component, while the busy flag and the result message
 * come from the model, so progress and failure show up through a new render. Going back asks the
 * model for the page that was recorded as the origin.
 */
import { useState } from 'react';
import { L } from '../../i18n';
import { Icon, messageLine, PageFrame, Tap, textStyle, UzField } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { Card, Gap } from './service-parts';
import { fire } from '../common/fire';

/** A warning and the password that deletes the account for good; no further confirmation. */
export function DeleteAccountPage({ model }: PageProps) {
  // Local state, so the typed password is gone once the page unmounts and does not come back on
  // the next visit.
  const [password, setPassword] = useState('');
  // One flag drives three things on the button: onTap becomes null so a second request cannot be
  // started, the red turns grey, and the label changes to 请稍候….
  const busy = model.busy;
  return (
    <PageFrame
      title={L('删除账号')}
      onBack={() => fire(model.go(model.backOf('deleteAccount')))}
      testId="delete-account-page"
    >
      <Gap h={8} />
      <Card testId="delete-warning" style={{ background: '#FEF2F2', borderColor: '#FECACA', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon name="error_outline_rounded" size={20} color="#DC2626" />
          <span style={textStyle('#991B1B', 15, { weight: 700 })}>{L('永久删除账号提示')}</span>
        </div>
        <div style={textStyle('#7F1D1D', 13, { height: 1.5 })}>
          {L('删除账号后，你的登录、所有设备和还没用完的套餐时间会立即失效，无法恢复。')}
        </div>
      </Card>
      <Card testId="delete-form" style={{ gap: 14 }}>
        <UzField
          label="输入密码以确认"
          hint="请输入当前密码"
          obscure
          value={password}
          onChange={setPassword}
          testId="delete-password"
        />
        <Tap
          testId="delete-account"
          onTap={busy ? null : () => fire(model.deleteAccount(password))}
          style={{
            height: 46,
            borderRadius: 23,
            background: busy ? '#94A3B8' : '#DC2626',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span data-testid="delete-label" style={textStyle('#FFFFFF', 15, { weight: 600 })}>
            {busy ? L('请稍候…') : L('删除账号')}
          </span>
        </Tap>
        {messageLine(model.message, model.messageError, { padding: { left: 2, top: 0, right: 2, bottom: 0 } })}
      </Card>
      <Gap h={20} />
    </PageFrame>
  );
}
