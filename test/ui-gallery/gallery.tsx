/*
 * Renders a single page of UI components with fixed sample values, so their looks can be compared
 * in a browser. Gallery lays out the section functions, which wrap their samples in Section, and
 * its data-testid lets a block be found from outside. Canvas measures are handed down through
 * CanvasContext: Gallery provides the phone values, and samples that need another width, bleed or
 * scale nest a provider of their own. State stays inside the function that declares it, so
 * sections do not affect one another. The font load at module level runs beside the first render
 * and reports through cjkFontLoaded.
 */
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '@fontsource/barlow/900.css';
import '@fontsource/barlow-semi-condensed/500.css';
import '@fontsource/barlow-semi-condensed/600.css';
import '@fontsource/barlow-semi-condensed/700.css';
import 'misans/lib/Normal/MiSans-Regular.min.css';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Tag } from '../../src/shared/records';
import {
  AnnouncementBar,
  CanvasContext,
  type CanvasValues,
  ConfirmHost,
  CountryFlag,
  cjkFontLoaded,
  Divider1,
  DotMap,
  Group,
  ICON_PATHS,
  Icon,
  type IconName,
  IconRow,
  Logo,
  messageLine,
  NavRow,
  NodeBadge,
  PageFrame,
  PHONE_CANVAS,
  PickRow,
  PowerGlyph,
  Segmented,
  SheetPainter,
  SignalBars,
  StatusPill,
  TagTile,
  ToggleRow,
  TopBar,
  textStyle,
  UzArea,
  UzButton,
  UzField,
  UzSwitch,
  useConfirmCard,
  Wordmark,
} from '../../src/ui';

// The sample text matters: load() fetches just the faces whose unicode-range covers it, and its
// default is a single space, which would not call for a Chinese subset. The size is there because
// the first argument is a CSS font shorthand, which is invalid without one. Nothing waits for this
// promise, and a failed load leaves the flag as it was.
document.fonts
  .load('16px MiSans', '中文')
  .then((faces) => {
    // load() also fulfils when no font face matches, with an empty list, so a resolved promise
    // alone does not prove that the font is there.
    if (faces.length > 0) cjkFontLoaded.set(true);
  })
  .catch(() => {});

/**
 * Handler for samples that must look interactive but keep the value they were given.
 */
const noop = () => {};
/**
 * Overrides are spread last, so canvas({ scale: 2 }) changes the scale and keeps the phone's other
 * values. The result is a new object on each call: PHONE_CANVAS stays untouched, but a provider
 * given it passes a new value whenever its parent renders again.
 */
const canvas = (v: Partial<CanvasValues> = {}): CanvasValues => ({ ...PHONE_CANVAS, ...v });

/**
 * Frames one block of samples under a small caption. The relative position makes the section the
 * anchor for absolutely placed children that have no nearer positioned ancestor.
 */
function Section({
  id,
  title,
  children,
  width = 400,
  bg = '#F5F7FB',
  style,
}: {
  /**
   * Must be unique on the page: "rows" becomes the test id "g-rows", and a second one would make
   * that lookup ambiguous.
   */
  id: string;
  title: string;
  children: ReactNode;
  /**
   * Children get this full width, since the section's padding is vertical only; samples that need
   * side margins bring their own.
   */
  width?: number;
  bg?: string;
  /**
   * Spread after the defaults, so it wins over width, background, margin and padding.
   */
  style?: CSSProperties;
}) {
  return (
    <section
      data-testid={`g-${id}`}
      style={{ width, background: bg, margin: '0 0 16px 16px', padding: '8px 0', position: 'relative', ...style }}
    >
      <div style={{ font: '11px monospace', color: '#888', padding: '0 8px 6px' }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * Takes 14 px off both sides, which leaves 372 px in a 400 px section. Items that do not fit move
 * to the next line unless wrap is false.
 */
const Row = ({ children, gap = 12, wrap = true }: { children: ReactNode; gap?: number; wrap?: boolean }) => (
  <div style={{ display: 'flex', gap, flexWrap: wrap ? 'wrap' : 'nowrap', alignItems: 'center', padding: '6px 14px' }}>
    {children}
  </div>
);

/**
 * Fills the fields a sample does not care about with blanks. The default id is the same for all,
 * so tags shown together need ids of their own: Tiles uses the id as React key.
 */
const tag = (t: Partial<Tag>): Tag => ({ id: 't', name: '', domains: [], icon: '', color: '', category: '', ...t });
/**
 * Carried inline as a data URI, so the picture tile depends on no file or network. The two
 * literals join into one string and must stay adjacent, with nothing between them.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJ0lEQVR42mNkYPjPQAxgHFVIX4X/GRgYGBgY/jMwMDAw' +
  'MIxqoKcCALPTAwF+vNJxAAAAAElFTkSuQmCC';

/**
 * The toggle and pick rows of the first group are live and write back to the state here; the
 * switches and segmented controls further down get constants and noop, so their shown state stays
 * put.
 */
function Controls() {
  // Shared by two toggles that always show opposite values. The second passes !on and stores !v:
  // when it reports true, on becomes false, so the first goes off as the second comes on.
  const [on, setOn] = useState(true);
  // Holds the key of an option pair, not its label: 'smart' selects the pair ['smart', '智能']. A
  // key missing from the options would select none of them.
  const [mode, setMode] = useState('smart');
  const [lang, setLang] = useState('zh');
  // This picker has five options, against two and three in the pickers above it, which makes it
  // the most crowded of the rows.
  const [dns, setDns] = useState('auto');
  // The value "x" in the second segmented control matches neither 'a' nor 'b' on purpose of the
  // title's "none" case. The expanding one mixes short labels with a long one, to show how uneven
  // text shares the width.
  return (
    <>
      <Section id="rows" title="Group · NavRow · ToggleRow · PickRow">
        <Group>
          <NavRow title="账户" value="me@example.com" chevron onTap={noop} />
          <NavRow title="当前版本" value="1.0.0 (61)" />
          <NavRow title="设备" value="3 / 5 台" chevron trailing={<StatusPill text="在线" color="#30A46C" />} />
          <NavRow title="会员" value="已到期" valueColor="#E5484D" valueWeight={600} chevron onTap={noop} />
          <NavRow
            title="很长的值"
            value="这是一个很长很长的值，它会换到第二行，然后在第二行的末尾被截断并显示省略号，不会更多"
            chevron
          />
          <NavRow title="关于" chevron onTap={noop} />
          <ToggleRow title="开机自启" value={on} onChanged={setOn} />
          <ToggleRow title="连接检查" value={!on} onChanged={(v) => setOn(!v)} />
          <PickRow
            title="模式"
            value={mode}
            options={[
              ['global', '全局'],
              ['smart', '智能'],
            ]}
            onChanged={setMode}
          />
          <PickRow
            title="语言"
            value={lang}
            options={[
              ['zh', '简体中文'],
              ['zht', '繁體中文'],
              ['en', 'English'],
            ]}
            onChanged={setLang}
          />
          <PickRow
            title="DNS"
            value={dns}
            options={[
              ['auto', '自动'],
              ['cloudflare', 'CF'],
              ['google', 'Google'],
              ['quad9', 'Quad9'],
              ['x', '其他'],
            ]}
            onChanged={setDns}
          />
        </Group>
        <Group top={12}>
          <IconRow
            leading={<Icon name="receipt_long_outlined" size={20} color="#2563EB" />}
            title="订单记录"
            value="3"
            chip
            height={52}
            leadingWidth={32}
            onTap={noop}
          />
          <Divider1 color="#E2E8F0" indent={16} />
          <IconRow
            leading={<Icon name="settings_outlined" size={20} color="#2563EB" />}
            title="设置"
            value="Build 61"
            height={52}
            leadingWidth={32}
            onTap={noop}
          />
          <Divider1 color="#E2E8F0" indent={16} />
          <IconRow
            leading={<Icon name="help_outline" size={20} color="#2563EB" />}
            title="帮助中心"
            height={52}
            leadingWidth={32}
          />
        </Group>
      </Section>
      <Section id="switch" title="UzSwitch on / off">
        <Row>
          <UzSwitch value onChanged={noop} />
          <UzSwitch value={false} onChanged={noop} />
        </Row>
      </Section>
      <Section id="segmented" title="Segmented: selected / none / expand">
        <Row>
          <Segmented
            options={[
              ['a', '全局'],
              ['b', '智能'],
            ]}
            value="b"
            onChanged={noop}
            fontSize={12.5}
            expand={false}
            padding={12}
          />
          <Segmented
            options={[
              ['a', '全局'],
              ['b', '智能'],
            ]}
            value="x"
            onChanged={noop}
            fontSize={12.5}
            expand={false}
            padding={12}
          />
        </Row>
        <Row>
          <Segmented
            options={[
              ['1', '一个月'],
              ['3', '三个月'],
              ['12', '十二个月很长的标签'],
            ]}
            value="3"
            onChanged={noop}
            fontSize={12.5}
            expand
            padding={12}
          />
        </Row>
      </Section>
    </>
  );
}

/**
 * The busy samples keep their onTap, so what sets them apart is the busy flag alone; the last
 * button leaves onTap out to show the look without a handler.
 */
function Buttons() {
  // messageLine is a plain function that returns what to render, so it is called in braces rather
  // than used as a tag. The two calls show both values of its flag, with true on the error text.
  return (
    <Section id="buttons" title="UzButton solid / gradient / busy · StatusPill">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '6px 22px' }}>
        <UzButton label="登录" onTap={noop} height={48} />
        <UzButton label="立即开通" onTap={noop} height={48} gradient />
        <UzButton label="请稍候…" onTap={noop} height={48} busy />
        <UzButton label="请稍候…" onTap={noop} height={48} gradient busy />
        <UzButton label="没有回调" height={40} />
      </div>
      <Row>
        <StatusPill text="在线" color="#30A46C" />
        <StatusPill text="已过期" color="#E5484D" />
        <StatusPill text="待支付" color="#F76B15" />
        <StatusPill text="当前设备" color="#2563EB" />
        <StatusPill text="Pending" color="#64748B" />
      </Row>
      {messageLine('已断开连接', false)}
      <div style={{ height: 6 }} />
      {messageLine('密码错误，请重试。', true)}
    </Section>
  );
}

/**
 * Fields with state can be typed in, because the parent stores the new text and passes it back.
 * The "f-soft-noicon" and "f-disabled" fields get a constant value and noop, so this component
 * never feeds them a changed one.
 */
function Fields() {
  const [email, setEmail] = useState('me@example.com');
  // Starts filled, so the obscured field has characters to hide.
  const [pw, setPw] = useState('secret123');
  // Starts empty, so the soft field has a reason to show its hint.
  const [code, setCode] = useState('');
  // The line break gives the text area two lines from the start.
  const [note, setNote] = useState('example.com\nfoo.example.org');
  return (
    <Section id="fields" title="UzField plain / soft / password / disabled · UzArea">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '6px 22px' }}>
        <UzField testId="f-plain" label="邮箱" value={email} onChange={setEmail} />
        <UzField
          testId="f-soft"
          label="邮箱"
          value={code}
          onChange={setCode}
          soft
          icon="mail_outline"
          hint="请输入邮箱"
        />
        <UzField
          testId="f-password"
          label="密码"
          value={pw}
          onChange={setPw}
          obscure
          soft
          icon="lock_outline"
          trailing={<span style={textStyle('#2563EB', 12.5, { weight: 600 })}>忘记密码？</span>}
        />
        <UzField testId="f-soft-noicon" label="验证码" value="" onChange={noop} soft hint="6 位数字" />
        <UzField testId="f-disabled" label="邮箱" value="locked@example.com" onChange={noop} enabled={false} />
        <UzArea testId="f-area" value={note} onChange={setNote} height={96} fontSize={14} label="备注" />
      </div>
    </Section>
  );
}

/**
 * Shows PageFrame with few rows, with many rows, and on a wider canvas with a bleed on both sides.
 */
function Frames() {
  // Turns the zero-based index into 1..n, used for both key and title: rows(4) gives 设置项 1 to 设置项
  // 4.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => i + 1).map((k) => (
      <NavRow key={k} title={`设置项 ${k}`} value="值" chevron onTap={noop} />
    ));
  // Clips a page frame to a box 659 px high and shifts it right by the bleed. The caption and the
  // offset use their own fallbacks of 400 and 0 instead of reading PHONE_CANVAS, so these have to
  // be kept in step with it by hand.
  const frame = (id: string, n: number, v: Partial<CanvasValues>, width: number) => (
    <Section id={id} title={`PageFrame ${n} rows kW ${v.kW ?? 400} kBleed ${v.kBleed ?? 0}`} width={width} bg="#ffffff">
      <div style={{ position: 'relative', width, height: 659, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', left: v.kBleed ?? 0, top: 0 }}>
          <CanvasContext.Provider value={canvas(v)}>
            <PageFrame title="设置" onBack={noop}>
              <Group>{rows(n)}</Group>
            </PageFrame>
          </CanvasContext.Provider>
        </div>
      </div>
    </Section>
  );
  // In the bleed sample the width is the canvas plus a bleed on either side: 60 + 480 + 60 = 600.
  // Thirteen rows outgrow the 659 px box as soon as a row is 51 px high, since 13 × 51 = 663,
  // while four leave room to spare.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      {frame('frame-short', 4, {}, 400)}
      {frame('frame-long', 13, {}, 400)}
      {frame('frame-bleed', 6, { kW: 480, kBleed: 60 }, 600)}
    </div>
  );
}

/**
 * Mixes upper-case country codes with lower-case ones, a three-letter code and an empty string, so
 * the badge is also seen with input that is not a plain two-letter code. Entries must differ,
 * because they become React keys.
 */
const BADGE_CODES = [
  'JP',
  'CN',
  'DE',
  'FR',
  'IT',
  'NL',
  'RU',
  'SG',
  'HK',
  'TW',
  'US',
  'KR',
  'GB',
  'br',
  'ca',
  'abc',
  '',
];

/**
 * The key prefixes keep the empty code from producing an empty key: it becomes "a" in the first
 * row and "b" in the second.
 */
function Badges() {
  // Signal levels 0 to 5 appear twice, without and with warn, so the two looks can be compared
  // level by level. Flags drawn 340 px wide fit three to a line: 3 × 340 + 2 × 12 = 1044 of the
  // 1076 px inside the padding, which puts the thirteenth alone on the fifth line.
  return (
    <>
      <Section id="badges" title="NodeBadge 30 / 28 · SignalBars">
        <Row gap={8}>
          {BADGE_CODES.map((c) => (
            <NodeBadge key={`a${c}`} code={c} size={30} />
          ))}
        </Row>
        <Row gap={8}>
          {BADGE_CODES.map((c) => (
            <NodeBadge key={`b${c}`} code={c} size={28} />
          ))}
        </Row>
        <Row>
          {[0, 1, 2, 3, 4, 5].map((l) => (
            <SignalBars key={`s${l}`} level={l} warn={false} />
          ))}
        </Row>
        <Row>
          {[0, 1, 2, 3, 4, 5].map((l) => (
            <SignalBars key={`w${l}`} level={l} warn />
          ))}
        </Row>
      </Section>
      <Section id="flags" title="CountryFlag ×10 (340 × 220)" width={1100} bg="#E2E8F0">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 12 }}>
          {['JP', 'CN', 'DE', 'FR', 'IT', 'NL', 'RU', 'SG', 'HK', 'TW', 'US', 'KR', 'GB'].map((c) => (
            <div key={c} style={{ textAlign: 'center', font: '12px monospace' }}>
              <CountryFlag code={c} width={340} height={220} />
              {c}
            </div>
          ))}
        </div>
      </Section>
    </>
  );
}

/**
 * Each key serves as icon and as visible name in Tiles, so a wrong picture can be told from the
 * text beside it.
 */
const ICON_KEYS = [
  'chat',
  'video',
  'music',
  'game',
  'shop',
  'news',
  'social',
  'work',
  'cloud',
  'globe',
  'book',
  'bolt',
];

/**
 * Covers the ways a tag can be filled in: named icon, inline picture, unreadable picture, and no
 * icon at all.
 */
function Tiles() {
  // Twelve icon keys share eight colours through i % 8, so the colours start over at the ninth:
  // 'cloud' (index 8) is green again, like 'chat'. The "bad" tag's payload is not base64, as "@"
  // is outside that alphabet, so its image cannot be decoded. The "Red" tag has a capital, unlike
  // the lower-case 'red' in the list.
  const tags: Tag[] = [
    tag({ id: 'native_ip', name: '原生IP' }),
    ...ICON_KEYS.map((k, i) =>
      tag({
        id: `k${k}`,
        name: k,
        icon: k,
        color: ['green', 'red', 'blue', 'orange', 'purple', 'sky', 'jade', 'pink'][i % 8],
      }),
    ),
    tag({ id: 'nf', name: 'Netflix' }),
    tag({ id: 'bili', name: '哔哩哔哩' }),
    tag({ id: 'x1', name: 'X 站' }),
    tag({ id: 'pic', name: 'Picture', icon: PNG }),
    tag({ id: 'bad', name: 'Broken', icon: 'data:image/png;base64,@@@' }),
    tag({ id: 'Red', name: 'Hash', color: 'Red' }),
  ];
  // The same 19 tags are drawn at three sizes. If a tile is as wide as its size, those of 44 px
  // wrap after 14, as 14 × 44 + 13 × 10 = 746 of 772 px, while those of 30 px just fit on one line
  // with 750.
  return (
    <Section id="tiles" title="TagTile 44 / 30 / 22" width={800}>
      {[44, 30, 22].map((size) => (
        <Row key={size} gap={10}>
          {tags.map((t) => (
            <TagTile key={t.id} tag={t} size={size} />
          ))}
        </Row>
      ))}
    </Section>
  );
}

/**
 * In the "scaled" section the context's scale has to agree with the CSS scale(2), since a
 * transform enlarges the drawing without telling the components. It does not change layout size
 * either, so the outer box reserves the space itself: 400 × 2 = 800 px wide.
 */
function Brand() {
  // In the "sheet" section a painter 720 px high is moved up by 420, so its lower 300 px land in
  // the box. The first box clips its content; the second does not, because a bleed of 40 reaches
  // past its edges, and the 40 px left padding and 100 px gap leave room for that.
  return (
    <>
      <Section id="brand-dark" title="Wordmark 28 / 19.5 · PowerGlyph · DotMap" bg="#1D5BFF">
        <Row>
          <Wordmark height={28} />
          <Wordmark height={19.5} />
        </Row>
        <Row>
          <div
            style={{
              width: 120,
              height: 120,
              borderRadius: 60,
              background: 'linear-gradient(#2F80ED, #1D5BFF)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PowerGlyph ring="#FFFFFF" bar="#FFFFFF" />
          </div>
          <div
            style={{
              width: 120,
              height: 120,
              borderRadius: 60,
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PowerGlyph ring="#94A3B8" bar="#2563EB" />
          </div>
        </Row>
        <DotMap />
      </Section>
      <Section id="brand-light" title="Wordmark 26 on light · Logo 40" bg="#FFFFFF">
        <Row>
          <Wordmark height={26} onLight />
          <Logo size={40} />
          <Wordmark height={56} onLight />
          <Logo size={80} />
        </Row>
      </Section>
      <Section id="sheet" title="SheetPainter bleed 0 / 40" width={600} bg="#163657">
        <div style={{ display: 'flex', gap: 100, paddingLeft: 40 }}>
          <div style={{ width: 200, height: 300, overflow: 'hidden', position: 'relative' }}>
            <div style={{ position: 'absolute', left: 0, top: -420 }}>
              <SheetPainter lift={0} bleed={0} width={200} height={720} />
            </div>
          </div>
          <div style={{ width: 200, height: 300, position: 'relative' }}>
            <div style={{ position: 'absolute', left: 0, top: -420 }}>
              <SheetPainter lift={0} bleed={40} width={200} height={720} />
            </div>
          </div>
        </div>
      </Section>
      <Section id="scaled" title="canvas scale 2: rows, badge and dot map stay sharp" width={820} bg="#1D5BFF">
        <div style={{ width: 800, height: 480 + 200, position: 'relative' }}>
          <div style={{ transform: 'scale(2)', transformOrigin: '0 0', width: 400 }}>
            <CanvasContext.Provider value={canvas({ scale: 2 })}>
              <Row>
                <NodeBadge code="KR" size={30} />
                <SignalBars level={4} warn={false} />
                <Wordmark height={19.5} />
                <StatusPill text="在线" color="#FFFFFF" />
              </Row>
              <DotMap />
            </CanvasContext.Provider>
          </div>
        </div>
      </Section>
    </>
  );
}

/**
 * Two bars that differ in text and in the scroll flag, with the same interval, so the held and the
 * moving form sit one above the other.
 */
function Announcements() {
  return (
    <Section id="announce" title="AnnouncementBar held / marquee" bg="#1D5BFF">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '6px 14px', minHeight: 80 }}>
        <AnnouncementBar
          text="系统将于今晚 23:00 进行维护，期间可能短暂断开连接，请提前保存工作。"
          scroll={false}
          every={60}
        />
        <AnnouncementBar text="新节点上线：东京、新加坡、洛杉矶，欢迎体验更快的线路！" scroll every={60} />
      </div>
    </Section>
  );
}

/**
 * Kept apart from Confirm so that the hook runs in a component below ConfirmHost. A hook that
 * reads context sees only providers above the component calling it, so calling it in Confirm
 * itself would miss that host.
 */
function ConfirmDemo() {
  const confirm = useConfirmCard();
  // The dash means no answer yet; afterwards it holds the text of the result, such as "true" or
  // "false".
  const [answer, setAnswer] = useState('—');
  // Opens the card and returns at once; the answer arrives later through the promise. If that
  // rejects, the previous answer stays on screen. The spans need keys because they are passed in
  // arrays.
  const open = () => {
    confirm({
      accent: '#E5484D',
      confirmLabel: '解绑',
      icon: 'link_off_outlined',
      note: '解绑后，该设备将立即退出登录，需要重新登录才能使用。',
      noteBg: '#FDECEC',
      noteFg: '#9B1C1C',
      rows: [
        {
          label: '设备名称',
          values: [
            <span key="n" style={textStyle('#0F172A', 13, { weight: 600 })}>
              Pixel 8 Pro
            </span>,
          ],
        },
        {
          label: '平台',
          values: [
            <span key="p" style={textStyle('#0F172A', 13, { weight: 600 })}>
              Android
            </span>,
            <span key="v" style={textStyle('#64748B', 12)}>
              应用版本 1.0.0
            </span>,
          ],
        },
        {
          label: '最后在线',
          values: [
            <span key="l" style={textStyle('#0F172A', 13)}>
              2 小时前
            </span>,
          ],
        },
      ],
      title: '解绑此设备？',
    })
      .then((ok) => setAnswer(String(ok)))
      .catch(() => {});
  };
  // The "confirm-answer" element puts the result into the page, where it can be read without
  // access to the component's state.
  return (
    <div style={{ padding: 22 }}>
      <UzButton testId="open-confirm" label="打开确认卡片" onTap={open} height={44} />
      <div data-testid="confirm-answer" style={{ ...textStyle('#0F172A', 13), paddingTop: 8 }}>
        {answer}
      </div>
    </div>
  );
}

/**
 * The box is positioned and clips its overflow, so absolutely placed parts of the card stay within
 * 400 × 659 px instead of covering the rest of the gallery.
 */
function Confirm() {
  return (
    <Section id="confirm" title="Confirm card" width={400} bg="#F5F7FB">
      <div style={{ position: 'relative', width: 400, height: 659, overflow: 'hidden' }}>
        <CanvasContext.Provider value={canvas()}>
          <ConfirmHost>
            <ConfirmDemo />
          </ConfirmHost>
        </CanvasContext.Provider>
      </div>
    </Section>
  );
}

function Icons() {
  // Names come from the icon table itself, so an icon added there shows up here without an edit.
  // The cast is needed because Object.keys is typed as string[].
  const names = Object.keys(ICON_PATHS) as IconName[];
  // Cells of 130 px with gaps of 4 give eight icons to a line: 8 × 130 + 7 × 4 = 1068 of 1084 px.
  return (
    <Section id="icons" title="Icons" width={1100} bg="#FFFFFF">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: 8 }}>
        {names.map((n) => (
          <div key={n} style={{ width: 130, display: 'flex', alignItems: 'center', gap: 6, font: '10px monospace' }}>
            <Icon name={n} size={24} color="#0F172A" />
            {n}
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Draws the bar on both canvas widths; the section is 480 px wide so that the larger one fits.
 */
function TopBars() {
  // The top padding depends on the width: 480 is above 440 and gets 10 px, 400 gets 8. With
  // border-box the padding counts towards the 52 px height, which leaves the bar 42 or 44 px.
  return (
    <Section id="topbar" title="TopBar kW 400 / 480" width={480} bg="#ffffff">
      {[400, 480].map((kW) => (
        <CanvasContext.Provider key={kW} value={canvas({ kW })}>
          <div
            style={{
              width: kW,
              height: 52,
              background: 'linear-gradient(#1D5BFF, #2563EB)',
              paddingTop: kW > 440 ? 10 : 8,
              boxSizing: 'border-box',
              marginBottom: 8,
            }}
          >
            <TopBar title="设置" onBack={noop} />
          </div>
        </CanvasContext.Provider>
      ))}
    </Section>
  );
}

function TypeScale() {
  // Pairs of font size and optional weight. An entry such as [12] passes an undefined weight,
  // leaving the choice to textStyle. Sizes must not repeat, because the size is the React key.
  const sizes: [number, number?][] = [
    [11.5, 600],
    [12],
    [12.5, 600],
    [13, 500],
    [13.5],
    [14],
    [14.5, 500],
    [15, 600],
    [17, 600],
    [19, 700],
  ];
  // Padding comes after the spread style, so it holds whatever textStyle returns.
  return (
    <Section id="type" title="textStyle type scale" bg="#ffffff">
      {sizes.map(([s, w]) => (
        <div key={s} style={{ ...textStyle('#0F172A', s, { weight: w }), padding: '2px 14px' }}>
          {s} 连接成功 Connected 0123456789
        </div>
      ))}
    </Section>
  );
}

/**
 * Provides the phone canvas for all sections; a provider nested deeper replaces it for its own
 * subtree.
 */
function Gallery() {
  // Frames stands outside the wrapping flex box, so its samples start on a line of their own below
  // the other sections.
  return (
    <CanvasContext.Provider value={canvas()}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', paddingTop: 16 }}>
        <TypeScale />
        <TopBars />
        <Controls />
        <Buttons />
        <Fields />
        <Announcements />
        <Badges />
        <Tiles />
        <Brand />
        <Confirm />
        <Icons />
      </div>
      <Frames />
    </CanvasContext.Provider>
  );
}

const root = document.getElementById('root');
// createRoot throws when given null, so a page without a "root" element simply stays empty. The
// check also narrows the type from HTMLElement | null.
if (root) createRoot(root).render(<Gallery />);
