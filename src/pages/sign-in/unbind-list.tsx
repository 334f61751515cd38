/*
 * Renders the radio list from which a user picks the device to give up, plus the text helpers that
 * describe one device. The list holds no state: the parent supplies the picked address and is told
 * of a tap through onPick, so the mark moves when the parent passes a new address back. For its
 * text a row calls deviceTitle once and deviceDetails once, and both leave out fields that are
 * empty strings.
 */
import type { CSSProperties } from 'react';
import { L } from '../../i18n';
import { platformLabel } from '../../shared/platform-label';
import { timeText } from '../../shared/time-text';
import type { FullDevice } from '../../shared/records';
import { Icon, Palette, Tap, textStyle } from '../../ui';

/** Name, platform and, when known, the app version. */
export function deviceTitle(d: FullDevice): string {
  // An empty version adds nothing, not even the brackets, so the title then ends with the platform
  // label.
  const version = d.app_version !== '' ? ` (${L('应用版本')}: ${d.app_version})` : '';
  return `${d.name} · ${platformLabel(d.type)}${version}`;
}

/** The grey lines under a device's title: model, last use, first sign-in; each only when known. */
export function deviceDetails(d: FullDevice): string[] {
  const lines: string[] = [];
  if (d.model !== '') lines.push(`${L('设备型号')}: ${d.model}`);
  // At most one of these three lines is added, in this order of preference. A device with no
  // last_login_at that is online shows 在线 even when last_seen is filled. Unlike the two sign-in
  // times, last_seen is shown as it stands, without timeText.
  if (d.last_login_at !== '') lines.push(`${L('最后登录时间')}: ${timeText(d.last_login_at)}`);
  else if (d.online) lines.push(`${L('最后在线')}: ${L('在线')}`);
  else if (d.last_seen !== '') lines.push(`${L('最后在线')}: ${d.last_seen}`);
  if (d.added_at !== '') lines.push(`${L('首次登录时间')}: ${timeText(d.added_at)}`);
  return lines;
}

/**
 * Cuts a text after two lines with an ellipsis. The clamp needs the -webkit-box display, the
 * vertical orientation and the hidden overflow together; anywhere-wrapping lets a long unbroken
 * name wrap too.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
};

export interface UnbindListProps {
  readonly devices: readonly FullDevice[];
  /**
   * Address of the chosen device, compared exactly with the address of a row.
   */
  readonly picked: string;
  /** null while taps are ignored. */
  readonly onPick: ((address: string) => void) | null;
  /**
   * Height in pixels past which the rows scroll; the prompt above them stays in place.
   */
  readonly maxHeight: number;
}

/** The account's devices when its slots are full; one is picked for unbinding. */
export function UnbindList({ devices, picked, onPick, maxHeight }: UnbindListProps) {
  return (
    <div data-testid="unbind-list">
      <div style={{ ...textStyle(Palette.text, 13.5, { height: 1.4 }) }}>
        {L('设备名额已用完。请选择一台不用的设备解绑，然后继续登录：')}
      </div>
      <div style={{ height: 4 }} />
      <div className="uz-scroll" style={{ maxHeight, overflowY: 'auto' }}>
        {devices.map((d) => {
          // Selection goes by address alone, so rows that share an address are marked together.
          // The row key adds name and added_at to keep such rows apart for React.
          const on = d.address === picked;
          return (
            <Tap
              key={`${d.address}|${d.name}|${d.added_at}`}
              testId="unbind-row"
              role="radio"
              ariaChecked={on}
              onTap={onPick ? () => onPick(d.address) : null}
              style={{ display: 'flex', alignItems: 'flex-start', paddingTop: 6, paddingBottom: 6 }}
            >
              <Icon
                testId="unbind-radio"
                name={on ? 'radio_button_checked' : 'radio_button_off'}
                size={19}
                color={on ? Palette.primary : Palette.secondary}
              />
              <span style={{ width: 10, flexShrink: 0 }} />
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <div data-testid="unbind-title" style={{ ...textStyle(Palette.text, 13.5), ...twoLines }}>
                  {deviceTitle(d)}
                </div>
                {deviceDetails(d).map((line) => (
                  <div
                    key={line}
                    data-testid="unbind-detail"
                    style={{ ...textStyle(Palette.secondary, 11.5), ...twoLines }}
                  >
                    {line}
                  </div>
                ))}
              </div>
            </Tap>
          );
        })}
      </div>
    </div>
  );
}
