/*
 * Draws a framed page with two rows: one opens the network report, the other has the model clear
 * the local cache after a confirmation. Each tap passes its promise to `fire`, so no handler here
 * awaits the outcome. What the user reads afterwards comes from the model's message, drawn below
 * the rows.
 */
import { L } from '../../i18n';
import { Group, messageLine, NavRow, PageFrame, textStyle, Palette, useConfirmCard } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { fire } from '../common/fire';

function ToolsBody({ model }: PageProps) {
  const showConfirmCard = useConfirmCard();
  const right = (text: string) => (
    <span style={{ ...textStyle(Palette.text, 13.5, { weight: 500 }), textAlign: 'right' }}>{text}</span>
  );
  const clearCache = async () => {
    // These rows tell the user what goes and what stays, so they must keep matching what the
    // model's `clearCache` deletes.
    const ok = await showConfirmCard({
      title: L('清除本地缓存？'),
      rows: [
        { label: L('清理范围'), values: [right(L('本地日志与临时缓存'))] },
        { label: L('保留内容'), values: [right(L('登录状态、账号与分流规则'))] },
      ],
      note: '',
      accent: '#2563EB',
      noteBg: '#E6F0FF',
      noteFg: '#2563EB',
      icon: 'cleaning_services_outlined',
      confirmLabel: L('确认清除'),
    });
    // Only a strict `true` goes on; any other answer from the card leaves the cache untouched.
    if (ok === true) await model.clearCache();
  };
  return (
    <>
      <Group>
        <NavRow title="网络检测" chevron testId="tools-report" onTap={() => fire(model.openReport())} />
        <NavRow title="清除本地缓存" chevron testId="tools-clear-cache" onTap={() => fire(clearCache())} />
      </Group>
      {messageLine(model.message, model.messageError)}
    </>
  );
}

/** The tools: the network check and clearing the local cache behind a confirm card. */
export function ToolsPage({ model }: PageProps) {
  return (
    <PageFrame title={L('工具')} onBack={() => fire(model.go('settings'))} testId="tools-page">
      <ToolsBody model={model} />
    </PageFrame>
  );
}
