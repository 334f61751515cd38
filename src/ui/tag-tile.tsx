import { useState } from 'react';
import type { Tag } from '../shared/records';
import { alpha } from './colors';
import { EarthPicture } from './earth';
import { Icon, type IconName } from './icon';
import { textStyle } from './text-style';

/** The eight tile colours, by name. */
export const TILE_COLORS: readonly (readonly [name: string, color: string])[] = [
  ['green', '#10A37F'],
  ['red', '#E5484D'],
  ['blue', '#3E63DD'],
  ['orange', '#F76B15'],
  ['purple', '#8E4EC6'],
  ['sky', '#0090FF'],
  ['jade', '#30A46C'],
  ['pink', '#D6409F'],
];

/** Icon keys a tag may name, and the icon drawn for each. */
export const TILE_ICONS: ReadonlyMap<string, IconName> = new Map<string, IconName>([
  ['chat', 'chat_bubble_outline'],
  ['video', 'play_circle_outline'],
  ['music', 'music_note'],
  ['game', 'sports_esports_outlined'],
  ['shop', 'shopping_bag_outlined'],
  ['news', 'article_outlined'],
  ['social', 'group_outlined'],
  ['work', 'work_outline'],
  ['cloud', 'cloud_outlined'],
  ['globe', 'public'],
  ['book', 'menu_book_outlined'],
  ['bolt', 'bolt'],
]);

/** The tile colour: the tag's colour name when it is one of the eight exactly, else a hash of its id. */
export function tileColor(tag: Pick<Tag, 'id' | 'color'>): string {
  const named = TILE_COLORS.find(([name]) => name === tag.color);
  if (named) return named[1];
  let h = 0;
  for (const ch of tag.id) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 9973;
  return TILE_COLORS[h % 8][1];
}

/** The first two ASCII letters of the name, upper-cased; else its first character; else empty. */
export function tagInitials(name: string): string {
  const letters = name.match(/[A-Za-z]/g);
  if (letters) return letters.slice(0, 2).join('').toUpperCase();
  return [...name][0] ?? '';
}

const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function decodeBase64(text: string): Uint8Array {
  // Standard alphabet with padding only at the end; anything else is not a picture.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return new Uint8Array(0);
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return new Uint8Array(0);
  }
}

/** Decoded tag pictures, filled on first use and never emptied; keyed by the whole icon text. */
const pictures = new Map<string, Uint8Array>();

/** The picture bytes of a tag whose icon is a PNG data URL (empty when it does not decode). */
function picture(tag: Pick<Tag, 'id' | 'icon'>): Uint8Array {
  if (!tag.icon.startsWith(PNG_PREFIX)) return new Uint8Array(0);
  const key = `${tag.id}\u0000${tag.icon}`;
  let bytes = pictures.get(key);
  if (!bytes) {
    bytes = decodeBase64(tag.icon.slice(PNG_PREFIX.length));
    pictures.set(key, bytes);
  }
  return bytes;
}

const isPng = (b: Uint8Array) => b.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((v, i) => b[i] === v);

export interface TagTileProps {
  readonly tag: Tag;
  readonly size: number;
}

function ColouredTile({ tag, size }: TagTileProps) {
  const color = tileColor(tag);
  const icon = TILE_ICONS.get(tag.icon);
  const initials = icon ? '' : tagInitials(tag.name);
  return (
    <div
      data-testid="tag-tile"
      data-kind={icon ? 'icon' : 'initials'}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 0.26 * size,
        background: color,
        boxShadow: `0 2px 6px ${alpha(color, 22)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {icon ? (
        <Icon name={icon} size={0.58 * size} color="#FFFFFF" />
      ) : (
        <span
          data-testid="tag-initials"
          style={{
            ...textStyle('#FFFFFF', [...initials].length < 2 ? 0.46 * size : 0.36 * size, { weight: 900 }),
            lineHeight: 1,
            whiteSpace: 'nowrap',
          }}
        >
          {initials}
        </span>
      )}
    </div>
  );
}

function PictureTile({ tag, size, bytes }: TagTileProps & { bytes: Uint8Array }) {
  const [failed, setFailed] = useState(false);
  if (failed || !isPng(bytes)) return <ColouredTile tag={{ ...tag, icon: '' }} size={size} />;
  return (
    <img
      data-testid="tag-tile"
      data-kind="picture"
      alt=""
      src={tag.icon}
      width={size}
      height={size}
      onError={() => setFailed(true)}
      style={{ display: 'block', width: size, height: size, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

/** The square tile of a service tag: its own picture, or a coloured tile with an icon or initials. */
function TagTileView({ tag, size }: TagTileProps) {
  if (tag.id === 'native_ip') return <EarthPicture size={size} />;
  const bytes = picture(tag);
  if (bytes.length > 0) return <PictureTile key={tag.icon} tag={tag} size={size} bytes={bytes} />;
  return <ColouredTile tag={tag} size={size} />;
}

export const TagTile = Object.assign(TagTileView, { picture });
