// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { AnnouncePage, ContactPage, HelpPage } from '../../../../src/pages/account/help-pages';
import type { ModelView } from '../../../../src/shared/model-view';
import { click, type Rendered, render } from '../../ui/render';
import { centreModel, centreOps } from '../common/centre-ops';

let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
});

/**
 * The second entry has no English fields, which exercises the fallback to the Chinese question.
 */
const FAQ = [
  { q_zh: '怎么连接？', a_zh: '点按钮。', q_en: 'How to connect?', a_en: 'Tap the button.' },
  { q_zh: '只有中文', a_zh: '回答' },
];
/**
 * Without a rendered page this gives undefined rather than an empty list, so a comparison with a
 * list of titles fails.
 */
const cardTitles = () => r?.all('card-title').map((e) => e.textContent);

describe('the help page', () => {
  // The general guide card stands in only when there are neither questions nor a notice; a notice
  // alone is enough to replace it. When both exist, the questions come first and the notice last.
  it.each<[string, Partial<ModelView>, string[]]>([
    ['neither questions nor notice', {}, ['常见问题与使用指南']],
    ['a notice and no questions', { notice: '周五维护' }, ['公告']],
    ['questions and a notice', { notice: '周五维护', remote: { at: 0, faq: FAQ } }, ['怎么连接？', '只有中文', '公告']],
  ])('with %s shows %j', (_n, over, titles) => {
    const ops = centreOps();
    r = render(<HelpPage model={centreModel(ops, { screen: 'help', ...over })} />);
    expect(cardTitles()).toEqual(titles);
    click(r.get('top-bar-back'));
    expect(ops.go).toHaveBeenCalledWith('center');
  });

  it('in English shows the English questions where given and the notice under "Notice"', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    r = render(<HelpPage model={centreModel(centreOps(), { notice: '周五维护', remote: { at: 0, faq: FAQ } })} />);
    // Fallback works per question: the first is in English, the second keeps its Chinese text in
    // the same list.
    expect(cardTitles()).toEqual(['How to connect?', '只有中文', 'Notice']);
  });
});

describe('the contact page', () => {
  // Returns the spies alone, since the tests here reach the tree through the shared r.
  function mount(over: Partial<ModelView>) {
    const ops = centreOps();
    r = render(<ContactPage model={centreModel(ops, { screen: 'contact', ...over })} />);
    return ops;
  }

  it('offers the tickets, then the contact text, the support address and the support page', () => {
    // All three details are supplied and accepted here, so each must appear with exactly the value
    // given.
    const ops = mount({
      contact: '工作日 9:00–18:00',
      remote: { at: 0, links: { support_email: 'help@svc.test', support_url: 'https://svc.test/help' } },
    });
    expect(cardTitles()).toEqual(['在线咨询（推荐）', '联系方式']);
    expect(r?.get('contact-text').textContent).toBe('工作日 9:00–18:00');
    expect(r?.get('contact-email').textContent).toBe('help@svc.test');
    expect(r?.get('contact-url').textContent).toBe('https://svc.test/help');
    // The addresses are text to select, not links.
    expect(r?.container.querySelector('a')).toBeNull();
    click(r?.get('contact-open-tickets') as HTMLElement);
    expect(ops.openTickets).toHaveBeenCalledTimes(1);
    click(r?.get('top-bar-back') as HTMLElement);
    // Unlike the help page test, which expects a direct move to center, this one expects the page
    // to ask the model for the way back.
    expect(ops.backOf).toHaveBeenCalledWith('contact');
  });

  it('with tickets hidden and no valid remote address shows only the details, ending with the build address', () => {
    // Neither remote value is accepted. The address then falls back to the one from the build,
    // while the page link has no fallback and its element is left out. Hiding tickets removes the
    // consultation card, leaving one card.
    mount({
      remote: { at: 0, hidden: ['tickets'], links: { support_email: 'not-an-address', support_url: 'http://x' } },
    });
    expect(cardTitles()).toEqual(['联系方式']);
    expect(r?.query('contact-text')).toBeNull();
    expect(r?.get('contact-email').textContent).toBe('a@site.test');
    expect(r?.query('contact-url')).toBeNull();
  });
});

describe('the announcement page', () => {
  it('shows the notice, or the empty texts until one arrives', () => {
    const ops = centreOps();
    r = render(<AnnouncePage model={centreModel(ops, { screen: 'announce' })} />);
    expect(r.get('announce-card').textContent).toBe('暂无公告。重要维护与版本通知将在这里第一时间发布。');
    // A rerender keeps the same page mounted, so this proves that a notice arriving later replaces
    // the empty text without the page being opened again.
    r.rerender(<AnnouncePage model={centreModel(ops, { screen: 'announce', notice: '今晚维护' })} />);
    expect(r.get('announce-text').textContent).toBe('今晚维护');
    // The language has to change before the rerender, because the text is worked out while
    // rendering. The notice itself is unchanged simplified text; its characters are converted for
    // display, 维护 becoming 維護.
    setTranslationSource({ lang: 'zht', texts: undefined });
    r.rerender(<AnnouncePage model={centreModel(ops, { screen: 'announce', notice: '今晚维护' })} />);
    expect(r.get('announce-text').textContent).toBe('今晚維護');
  });
});
