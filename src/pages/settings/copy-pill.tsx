import { useEffect, useRef, useState } from 'react';
import { L } from '../../i18n';
import { Tap, textStyle } from '../../ui';
import { copyText } from '../common/copy-text';

export const COPIED_MS = 2000;

export interface CopyPillProps {
  readonly text: string;
  /** What it copies, for its name; translated by the caller. */
  readonly label: string;
  /** Run after each copy that reached the clipboard. */
  readonly onCopied: () => void;
}

/**
 * The small "复制" pill: copies its text and, once the write succeeded, shows "已复制 ✓" for 2 s. Each copy
 * schedules its own return to the plain look; a later tap neither cancels nor restarts an earlier one.
 */
export function CopyPill({ text, label, onCopied }: CopyPillProps) {
  const [copied, setCopied] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const trigger = () => {
    copyText(text).then((ok) => {
      if (!ok || !alive.current) return;
      onCopied();
      setCopied(true);
      setTimeout(() => {
        if (alive.current) setCopied(false);
      }, COPIED_MS);
    });
  };
  return (
    <Tap
      testId="copy-pill"
      ariaLabel={`${L('复制')} ${label}`}
      onTap={trigger}
      style={{
        flexShrink: 0,
        borderRadius: 999,
        padding: '4px 10px',
        background: copied ? '#ECFDF5' : '#EAF2FF',
      }}
    >
      <span
        data-testid="copy-pill-label"
        data-copied={copied ? 'true' : 'false'}
        style={{ ...textStyle(copied ? '#16A34A' : '#2563EB', 12, { weight: 600, height: 1 }), whiteSpace: 'nowrap' }}
      >
        {copied ? `${L('已复制')} ✓` : L('复制')}
      </span>
    </Tap>
  );
}
