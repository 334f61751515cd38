import { PACKAGE_PATTERN } from './tunnel-lists';

/** An application the host lists: the name shown and its package name, the key. */
export interface InstalledApp {
  readonly label: string;
  readonly package: string;
}

const isMap = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The host's "installedApps" answer as the picker shows it, in the host's order. An item that is not a map,
 * has no text package, or whose package the run configuration would not take is dropped (it could never be
 * routed, and items without a package would all share one key); a repeated package keeps its first item.
 * A missing or empty label shows the package name.
 */
export function installedAppsOf(answer: unknown): InstalledApp[] {
  if (!Array.isArray(answer)) return [];
  const seen = new Set<string>();
  const out: InstalledApp[] = [];
  for (const item of answer) {
    if (!isMap(item)) continue;
    const pkg = Object.hasOwn(item, 'package') ? item.package : undefined;
    if (typeof pkg !== 'string' || !PACKAGE_PATTERN.test(pkg) || pkg.length > 260 || seen.has(pkg)) continue;
    seen.add(pkg);
    const label = Object.hasOwn(item, 'label') ? item.label : undefined;
    out.push({ package: pkg, label: typeof label === 'string' && label.trim() !== '' ? label : pkg });
  }
  return out;
}
