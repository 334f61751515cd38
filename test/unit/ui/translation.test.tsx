// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The brackets mark a text that went through L, so a translated text can be told from a raw one
// without a real dictionary. serverText adds no mark.
vi.mock('../../../src/i18n', () => ({
  L: (s: string) => `⟦${s}⟧`,
  isHant: () => false,
  serverText: (s: string) => s,
}));

import type { ReactNode } from 'react';
import { UzButton } from '../../../src/ui/button';
import { ConfirmHost, useConfirmCard } from '../../../src/ui/confirm-card';
import { UzField } from '../../../src/ui/field';
import { IconRow, NavRow, PickRow, ToggleRow } from '../../../src/ui/rows';
import { Segmented } from '../../../src/ui/segmented';
import { StatusPill } from '../../../src/ui/status-pill';
import { messageLine } from '../../../src/ui/layout';
import { PageFrame } from '../../../src/ui/page-frame';
import { TopBar } from '../../../src/ui/top-bar';
import { act } from 'react';
import { click, render } from './render';

const noop = () => {};
/**
 * Holds the function the hook returned, so a test can open the card from outside React. Until Grab
 * has rendered inside a ConfirmHost, it just answers false.
 */
let show: ReturnType<typeof useConfirmCard> = () => Promise.resolve(false);
function Grab() {
  show = useConfirmCard();
  return null;
}

describe('which elements translate their own texts', () => {
  // Each case lists a name, the element, the texts that must appear and the texts that must not. A
  // raw text is also found inside its bracketed form, so for elements that show texts as given it
  // is the last list that proves nothing was translated. A bare opening bracket there rules out a
  // translation anywhere in the element, while a full bracketed text rules out just that one.
  const cases: [string, ReactNode, string[], string[]][] = [
    ['NavRow title, not its value', <NavRow key="n" title="版本" value="1.2.3" />, ['⟦版本⟧'], ['⟦1.2.3⟧']],
    ['ToggleRow title', <ToggleRow key="t" title="开机自启" value onChanged={noop} />, ['⟦开机自启⟧'], []],
    [
      'PickRow title and option labels',
      <PickRow
        key="p"
        title="模式"
        value="a"
        options={[
          ['a', '全局'],
          ['b', '智能'],
        ]}
        onChanged={noop}
      />,
      ['⟦模式⟧', '⟦全局⟧', '⟦智能⟧'],
      [],
    ],
    [
      'Segmented labels',
      <Segmented key="s" options={[['a', '全局']]} value="a" onChanged={noop} fontSize={12.5} expand padding={12} />,
      ['⟦全局⟧'],
      [],
    ],
    [
      'UzField caption and hint',
      <UzField key="f" label="邮箱" hint="请输入邮箱" value="" onChange={noop} />,
      ['⟦邮箱⟧'],
      [],
    ],
    ['TopBar as given', <TopBar key="b" title="设置" onBack={noop} />, ['设置'], ['⟦设置⟧']],
    [
      'IconRow as given',
      <IconRow key="i" leading={null} title="订单记录" value="3" chip height={52} leadingWidth={30} />,
      ['订单记录', '3'],
      ['⟦'],
    ],
    ['UzButton as given', <UzButton key="u" label="登录" height={48} />, ['登录'], ['⟦']],
    ['StatusPill as given', <StatusPill key="sp" text="在线" color="#30A46C" />, ['在线'], ['⟦']],
    ['messageLine as given', <div key="m">{messageLine('已连接', false)}</div>, ['已连接'], ['⟦']],
  ];

  it.each(cases)('%s', (_name, el, shown, absent) => {
    const r = render(el);
    // textContent joins the text of all descendants but leaves attributes out, so placeholders and
    // tooltips have to be checked separately.
    const text = r.container.textContent ?? '';
    for (const s of shown) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
    r.unmount();
  });

  it('UzField translates its hint and the eye tooltip', () => {
    const r = render(<UzField label="密码" hint="请输入密码" obscure value="" onChange={noop} />);
    // The hint is an attribute and not a text node, so it is read from the input itself.
    expect(r.get('field-input').getAttribute('placeholder')).toBe('⟦请输入密码⟧');
    expect(r.get('field-eye').getAttribute('title')).toBe('⟦显示密码⟧');
    r.unmount();
  });

  it('PageFrame shows its title as given', () => {
    // An exact comparison, so brackets around the title would fail it.
    const r = render(<PageFrame title="关于" onBack={noop} />);
    expect(r.get('top-bar-title').textContent).toBe('关于');
    r.unmount();
  });

  it('the confirm card translates only its cancel label', async () => {
    const r = render(
      <ConfirmHost>
        <Grab />
      </ConfirmHost>,
    );
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is stored and not awaited here, because it stays open until the card is
    // answered. Awaiting it before the click further down would hang the test.
    act(() => {
      answer = show({
        accent: '#E5484D',
        confirmLabel: '解绑',
        icon: 'link_off_outlined',
        note: '',
        noteBg: '#FDECEC',
        noteFg: '#9B1C1C',
        rows: [{ label: '设备', values: ['Pixel'] }],
        title: '解绑设备',
      });
    });
    const card = r.get('confirm-card').textContent ?? '';
    expect(card).toContain('⟦取消⟧');
    expect(card).toContain('解绑设备');
    // The title and the confirm label both begin with these characters, so one check with the
    // opening bracket covers both.
    expect(card).not.toContain('⟦解绑');
    click(r.get('confirm-no'));
    // Declining resolves the promise with false and does not reject it, so a caller can simply
    // test the answer.
    await expect(answer).resolves.toBe(false);
    r.unmount();
  });
});
