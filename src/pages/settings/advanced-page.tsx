/*
 * Draws the advanced settings page from the page model and hands each change straight back to it.
 * Current values come from `model.settings`, the remote configuration narrows which choices are
 * offered, and the built-in lists supply the labels. The page holds no state of its own, so a
 * picked value shows once the model brings it back in its settings.
 */
import { useMemo } from 'react';
import { L } from '../../i18n';
import { BT_CHOICES, DNS_CHOICES } from '../../shared/bridge-calls';
import { RemoteRead } from '../../shared/remote-read';
import { readSetting } from '../../shared/settings-read';
import { Group, messageLine, NavRow, type Option, PageFrame, PickRow, ToggleRow } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { fire } from '../common/fire';

interface Choice {
  readonly value: string;
  readonly label: string;
}

/**
 * The first entry doubles as the fallback of `labelOf`, so 'direct' has to stay first and agree
 * with the default the page passes to `readSetting`; the DNS list depends on 'auto' in the same
 * way.
 */
export const BT_OPTIONS: readonly Choice[] = [
  { value: 'direct', label: '直连（推荐）' },
  { value: 'block', label: '禁止' },
  { value: 'proxy', label: '走代理' },
];
export const DNS_OPTIONS: readonly Choice[] = [
  { value: 'auto', label: '自动' },
  { value: 'cloudflare', label: 'Cloudflare' },
  { value: 'google', label: 'Google' },
  { value: 'quad9', label: 'Quad9' },
];

/** The built-in label of the stored value; a value outside the list shows the default's label. */
function labelOf(list: readonly Choice[], value: string): string {
  // Needs a list with at least one entry, since `list[0]` is read without a check.
  return (list.find((c) => c.value === value) ?? list[0]).label;
}

const asOptions = (list: readonly Choice[]): Option[] => list.map((c) => [c.value, c.label] as const);

/**
 * Narrows a plain string to the list's own union, which is what lets a picked value be passed to
 * the model's setter.
 */
function oneOf<T extends string>(list: readonly T[], v: string): v is T {
  return (list as readonly string[]).includes(v);
}

/**
 * The advanced settings: the two rule pages, the BitTorrent and DNS choices (narrowed by the remote "options")
 * and live speed. It shows the page message, so a re-apply that failed and rolled back is seen where the change
 * was made.
 */
export function AdvancedPage({ model }: PageProps) {
  const settings = useMemo(() => new Map(Object.entries(model.settings)), [model.settings]);
  const bt = readSetting<string>(settings, 'bt', 'direct');
  const dns = readSetting<string>(settings, 'dns', 'auto');
  // Only the offered options are narrowed. The row's current value is labelled from the full list,
  // so a stored 'proxy' keeps its own label even when the remote no longer offers it.
  const btOptions = asOptions(RemoteRead.allowedOptions(model.remote, 'bt', BT_OPTIONS));
  const dnsOptions = asOptions(RemoteRead.allowedOptions(model.remote, 'dns', DNS_OPTIONS));
  return (
    <PageFrame title={L('高级设置')} onBack={() => fire(model.go('settings'))} testId="advanced-page">
      <Group>
        <NavRow title="域名规则" chevron testId="advanced-rules" onTap={() => fire(model.go('rules'))} />
        <NavRow title="分应用规则" chevron testId="advanced-apps" onTap={() => fire(model.go('apps'))} />
        <PickRow
          title="BT 下载"
          testId="advanced-bt"
          value={labelOf(BT_OPTIONS, bt)}
          options={btOptions}
          onChanged={(v) => {
            // The row reports a plain string; a value outside the bridge's choices is dropped and
            // no call is made.
            if (oneOf(BT_CHOICES, v)) fire(model.setBt(v));
          }}
        />
        <PickRow
          title="自定义DNS"
          testId="advanced-dns"
          value={labelOf(DNS_OPTIONS, dns)}
          options={dnsOptions}
          onChanged={(v) => {
            if (oneOf(DNS_CHOICES, v)) fire(model.setDns(v));
          }}
        />
        <ToggleRow
          title="实时网速"
          testId="advanced-speed"
          value={readSetting(settings, 'speed', false)}
          onChanged={(v) => fire(model.setSpeed(v))}
        />
      </Group>
      {messageLine(model.message, model.messageError)}
    </PageFrame>
  );
}
