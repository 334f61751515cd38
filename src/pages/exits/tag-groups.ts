import type { Tag } from '../../shared/records';

export interface TagGroup {
  /** The trimmed category; empty for tags without one. */
  readonly key: string;
  readonly tags: readonly Tag[];
}

/** Tags grouped by trimmed category in first-met order; the group without a category comes last. */
export function groupTags(tags: readonly Tag[]): TagGroup[] {
  const groups = new Map<string, Tag[]>();
  for (const t of tags) {
    const key = t.category.trim();
    const list = groups.get(key);
    if (list) list.push(t);
    else groups.set(key, [t]);
  }
  const out: TagGroup[] = [];
  for (const [key, list] of groups) if (key !== '') out.push({ key, tags: list });
  const rest = groups.get('');
  if (rest) out.push({ key: '', tags: rest });
  return out;
}

/** Equal boxes a row for the width kW − 28: at least `min`, else as many of `target` as fit, with `gap` between. */
export function wrapCell(kW: number, min: number, target: number, gap: number): { perRow: number; width: number } {
  const room = kW - 28;
  const perRow = Math.max(min, Math.floor(room / target));
  return { perRow, width: (room - (perRow - 1) * gap) / perRow };
}
