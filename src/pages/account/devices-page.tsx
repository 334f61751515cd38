/*
 * Lists the account's devices and lets the user unbind any but the current one. A tap runs unbind,
 * which waits for the confirm card and then for the model's call, while a ref and a state value
 * keep a second run out. The exported helpers turn a device record into its icon, count text,
 * detail lines and confirm card. After an unbind the page changes nothing itself; the list, the
 * limit and the message are read from the model.
 */
import { useRef, useState } from 'react';
import { isEnglish, L } from '../../i18n';
import type { Device } from '../../shared/records';
import {
  alpha,
  type ConfirmRow,
  Divider1,
  Icon,
  type IconName,
  messageLine,
  PageFrame,
  Palette,
  type ShowConfirmCard,
  StatusPill,
  Tap,
  TWO_LINES,
  textStyle,
  UzButton,
  useConfirmCard,
} from '../../ui';
import type { PageProps } from '../../web/page-props';
import { Card, Gap } from './service-parts';
import { fire } from '../common/fire';

/**
 * The keys are compared exactly, including case and the spaces in 'iPhone / iPad'.
 */
const PLATFORM_ICONS: ReadonlyMap<string, IconName> = new Map<string, IconName>([
  ['macOS', 'laptop_mac_outlined'],
  ['Windows', 'desktop_windows_outlined'],
  ['Linux', 'computer_outlined'],
  ['iPhone / iPad', 'phone_iphone_outlined'],
  ['Android', 'phone_android_outlined'],
]);

/** The icon of a device card, by the exact platform label. */
export function platformIcon(platform: string): IconName {
  // An unlisted label gets the generic icon: 'macos' in lower case, for example, ends up here and
  // not at the laptop.
  return PLATFORM_ICONS.get(platform) ?? 'devices_other_outlined';
}

/** "3 / 8 台"; without the unit word in English. */
export function deviceCountText(count: number, limit: number): string {
  // In English the unit is empty and would leave "3 / 8 " with a trailing space, which trim
  // removes.
  return `${count} / ${limit} ${isEnglish() ? '' : '台'}`.trim();
}

/** The detail lines of a device card: [source label, value], in order. */
export function deviceDetails(d: Device): [string, string][] {
  // Labels stay source text because DetailRow translates them; values must be ready to show. The
  // label is also the React key of its line, so no label may occur twice. A macOS device with app
  // version 1.2 gets "macOS(应用版本:1.2)", without a version just "macOS".
  const out: [string, string][] = [
    ['平台', d.appVersion === '' ? d.platform : `${d.platform}(${L('应用版本')}:${d.appVersion})`],
  ];
  if (d.model !== '') out.push(['设备型号', d.model]);
  out.push(['设备名称', d.name]);
  if (d.addedAt !== '') out.push(['首次登录时间', d.addedAt]);
  // Exactly one of the two closing lines is added: the login time if known, otherwise the online
  // state or the last seen text. The confirm card makes the same choice, so both should change
  // together.
  if (d.lastLoginAt !== '') out.push(['最后登录时间', d.lastLoginAt]);
  else out.push(['最后在线', d.online ? L('在线') : d.lastSeen]);
  return out;
}

/** One detail line: the translated label at the left, the value right-aligned and wrapping. */
function DetailRow({ label, value }: { label: string; value: string }) {
  // The label keeps its width and the value takes the rest. Breaking anywhere lets a long model
  // name without spaces wrap inside the card.
  return (
    <div data-testid="detail-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '4px 0' }}>
      <span data-testid="detail-label" style={{ ...textStyle(Palette.secondary, 12.5), flexShrink: 0 }}>
        {L(label)}
      </span>
      <span
        data-testid="detail-value"
        style={{ ...textStyle(Palette.caption, 12.5), flex: '1 1 0', textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </span>
    </div>
  );
}

/** Asks before unbinding; true when the user confirmed. */
export function confirmUnbind(show: ShowConfirmCard, d: Device): Promise<boolean> {
  const value = textStyle(Palette.text, 13.5);
  // Unlike deviceDetails, labels are translated by the caller here, since the card receives them
  // as finished text.
  const row = (label: string, text: string): ConfirmRow => ({
    label,
    values: [
      <span key="v" style={{ ...value, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {text}
      </span>,
    ],
  });
  // The promise of the card is returned as it is; unbind awaits it and goes on only for a true
  // result.
  return show({
    title: L('确认解绑这台设备？'),
    rows: [
      {
        label: L('设备名称'),
        values: [
          <span key="v" data-testid="unbind-name" style={{ ...value, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {d.name}
          </span>,
        ],
      },
      row(L('平台'), d.platform),
      d.lastLoginAt !== ''
        ? row(L('最后登录时间'), d.lastLoginAt)
        : row(L('最后在线'), d.online ? L('在线') : d.lastSeen),
    ],
    note: L('解绑后该设备将立即下线，需重新登录'),
    accent: '#E5484D',
    noteBg: '#FDECEC',
    noteFg: '#9B1C1C',
    icon: 'link_off_outlined',
    confirmLabel: L('确认解绑'),
  });
}

function Pill({ text, color, outlined, testId }: { text: string; color: string; outlined: boolean; testId: string }) {
  // The border is 1px in both looks and merely turns transparent when not outlined, so the two
  // pills have the same size for the same text.
  return (
    <span
      data-testid={testId}
      style={{
        ...textStyle(color, 12, { weight: 600 }),
        display: 'inline-block',
        whiteSpace: 'nowrap',
        padding: '4px 12px',
        borderRadius: 20,
        border: `1px solid ${outlined ? color : 'transparent'}`,
        background: outlined ? Palette.white : alpha(color, 12),
      }}
    >
      {text}
    </span>
  );
}

/** The bound devices of the account with unbinding behind a confirm card. */
export function DevicesPage({ model }: PageProps) {
  // The body is a component of its own, so its useConfirmCard call is made below PageFrame in the
  // tree and not beside it.
  return (
    <PageFrame title={L('设备管理')} onBack={() => fire(model.go('settings'))} testId="devices-page">
      <DevicesBody model={model} />
    </PageFrame>
  );
}

function DevicesBody({ model }: PageProps) {
  const show = useConfirmCard();
  // Set from the tap until the unbind call ends: no second card or call meanwhile.
  const asking = useRef(false);
  // The address being unbound from this page. It is state, unlike the ref above, because the
  // buttons have to be redrawn when it changes.
  const [sending, setSending] = useState('');
  // Joins the model's own mark with the local one, so an unbind the model already reports also
  // blocks the buttons.
  const inFlight = model.unbinding !== '' || sending !== '';

  const unbind = async (d: Device) => {
    // inFlight is the value of the render the tap came from. The ref covers the time before the
    // next render and while the card is open, when neither address is set yet.
    if (d.current || asking.current || inFlight) return;
    // Set before the first await; set any later, a second tap could open another card.
    asking.current = true;
    try {
      // Returning inside the try still runs finally, so a cancelled card frees the buttons again.
      if (!(await confirmUnbind(show, d))) return;
      // Set only after the confirmation, so nothing is dimmed while the user is still deciding.
      setSending(d.address);
      await model.unbindDevice(d.address);
    } finally {
      // Runs after success, cancel and failure alike; without it one rejected call would block
      // unbinding until the page is mounted again. The rejection itself passes on to fire.
      asking.current = false;
      setSending('');
    }
  };

  return (
    <>
      <Gap h={8} />
      <Card testId="device-summary" style={{ flexDirection: 'row', alignItems: 'center' }}>
        <span style={{ ...textStyle(Palette.caption, 13.5), flex: '1 1 0' }}>
          {`${L('已登录设备')} / ${L('最大设备数')}`}
        </span>
        <span data-testid="device-count" style={textStyle(Palette.primary, 15, { weight: 700 })}>
          {deviceCountText(model.devices.length, model.deviceLimit)}
        </span>
      </Card>
      {model.member.upgrades.length > 0 && (
        <div style={{ margin: '6px 14px' }}>
          <UzButton
            testId="add-devices-entry"
            label={L('增加设备')}
            height={44}
            onTap={() => fire(model.openAddDevices())}
          />
        </div>
      )}
      {model.devices.map((d) => {
        // Marks the one card whose device is being unbound: its button fades to 0.5, the others to
        // 0.7, and all are disabled. The inFlight test comes first so that an idle '' cannot match
        // a device with an empty address.
        const busy = inFlight && (model.unbinding === d.address || sending === d.address);
        return (
          <Card key={d.id} testId={`device-${d.id}`} style={{ padding: '14px 16px 10px' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div
                style={{
                  width: 34,
                  height: 34,
                  flexShrink: 0,
                  borderRadius: 10,
                  background: Palette.brandTile,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon testId="platform-icon" name={platformIcon(d.platform)} size={19} color={Palette.primary} />
              </div>
              <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
                <span
                  data-testid="device-name"
                  style={{ ...textStyle(Palette.text, 14.5, { weight: 700, height: 1.3 }), ...TWO_LINES }}
                >
                  {d.name}
                </span>
                {d.online && <StatusPill testId="online-pill" text={L('在线')} color={Palette.good} />}
              </div>
              {d.current ? (
                <Pill testId="current-pill" text={L('当前设备')} color={Palette.secondary} outlined={false} />
              ) : (
                <Tap
                  testId="unbind"
                  onTap={inFlight ? null : () => fire(unbind(d))}
                  style={{ opacity: busy ? 0.5 : inFlight ? 0.7 : 1 }}
                >
                  <Pill testId="unbind-pill" text={L('解绑')} color={Palette.error} outlined />
                </Tap>
              )}
            </div>
            <Divider1 color={Palette.border} indent={0} style={{ margin: '12px 0 6px' }} />
            {deviceDetails(d).map(([label, value]) => (
              <DetailRow key={label} label={label} value={value} />
            ))}
          </Card>
        );
      })}
      <Gap h={6} />
      {messageLine(model.message, model.messageError)}
      <Gap h={20} />
    </>
  );
}
