export { AnnouncementBar } from './announcement-bar';
export { UzArea } from './area';
export { Logo, PowerGlyph, Wordmark } from './brand';
export { UzButton } from './button';
export {
  CanvasContext,
  type CanvasValues,
  cjkFontLoaded,
  mainGroundBlue,
  PHONE_CANVAS,
  Published,
  useCanvas,
  usePublished,
} from './canvas';
export { alpha, Palette, rgb } from './colors';
export {
  type ConfirmCardOptions,
  ConfirmHost,
  type ConfirmRow,
  confirmRow,
  dismissConfirmCard,
  type ShowConfirmCard,
  useConfirmCard,
} from './confirm-card';
export { CountryFlag } from './country-flag';
export { Divider1 } from './divider';
export { DotMap } from './dot-map';
export { UzField } from './field';
export { Group } from './group';
export { Icon, type IconName } from './icon';
export { ICON_PATHS } from './icons.generated';
export { keyboardHeight, keyboardInset, useKeyboardInset } from './keyboard';
export { type EdgeInsets, insets, messageLine, positioned, Tap, tap, tapKeys } from './layout';
export { NodeBadge } from './node-badge';
export { PageFrame } from './page-frame';
export { PaintCanvas, type PaintFn } from './paint-canvas';
export { rovingKeyDown, rovingTabIndex } from './roving';
export { RowSize, useRowHeight } from './row-size';
export { IconRow, NavRow, PickRow, ToggleRow } from './rows';
export { type Option, Segmented } from './segmented';
export { SheetPainter } from './sheet-painter';
export { SignalBars } from './signal-bars';
export { StatusPill } from './status-pill';
export { UzSwitch } from './switch';
export { TagTile } from './tag-tile';
export { TWO_LINES, textStyle } from './text-style';
export { TopBar } from './top-bar';
