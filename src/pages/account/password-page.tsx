/*
 * Holds three obscured entries in local state and passes them to model.changePassword when the
 * button is tapped. The call runs through useOneCall, so the button is busy from the tap until the
 * promise settles, and also while the model itself is busy. The call's result is dropped here:
 * what the user learns of the outcome comes from model.message, shown under the button.
 */
import { useState } from 'react';
import { L } from '../../i18n';
import { messageLine, PageFrame, UzButton, UzField } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { Card, Gap } from './service-parts';
import { fire } from '../common/fire';
import { useOneCall } from './one-call';

/** The form that changes the account password; the model checks and sends it. */
export function PasswordPage({ model }: PageProps) {
  // The drafts are component state, so unmounting the page drops them; they reach the model as the
  // arguments of a save.
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [saving, save] = useOneCall();
  return (
    <PageFrame title={L('修改密码')} onBack={() => fire(model.go('settings'))} testId="password-page">
      <Gap h={8} />
      <Card testId="password-form" style={{ gap: 14 }}>
        <UzField
          label="当前密码"
          hint="请输入当前密码"
          obscure
          value={current}
          onChange={setCurrent}
          testId="current-password"
        />
        <UzField
          label="新密码（至少 8 个字符）"
          hint="请输入新密码"
          obscure
          value={newPassword}
          onChange={setNewPassword}
          testId="new-password"
        />
        <UzField
          label="再次输入新密码"
          hint="请再次输入新密码"
          obscure
          value={repeat}
          onChange={setRepeat}
          testId="repeat-password"
        />
        <UzButton
          testId="password-save"
          label={L('保存')}
          height={46}
          busy={model.busy || saving}
          onTap={() => save(() => model.changePassword(current, newPassword, repeat))}
        />
        {messageLine(model.message, model.messageError, { padding: { left: 2, top: 0, right: 2, bottom: 0 } })}
      </Card>
      <Gap h={20} />
    </PageFrame>
  );
}
