/**
 * The two user lists of the run configuration, read from what the user typed: domains (the rules page's
 * proxy and direct lists) and application package names (the application picker). Pure, so the pages check
 * the text with the same code the run configuration is built with.
 */

export interface DomainLists {
  /** Entries that are no domain, as typed (trimmed), repeats kept. */
  readonly invalid: string[];
  /** Bare lower-case host names, each once, in order of first appearance. */
  readonly valid: string[];
}

const DOMAIN_SPLIT = /[\n,;\s]+/;
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//;
const USER_INFO = /^[^@]*@/;
const PORT = /:\d+$/;
const LEADING_DOTS = /^(\*?\.)+/;
const TRAILING_DOTS = /\.+$/;
const HOST = /^[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*$/;

/** Two or more dot-separated parts, each a letter followed by letters, digits or underscores. */
export const PACKAGE_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** A typed entry reduced to its host name: scheme, path, user, port and wildcard dots taken off. */
export function normaliseDomain(piece: string): string {
  let s = piece.trim().toLowerCase().replace(SCHEME, '');
  const cut = s.search(/[/?#]/);
  if (cut >= 0) s = s.slice(0, cut);
  s = s.replace(USER_INFO, '').replace(PORT, '');
  return s.replace(LEADING_DOTS, '').replace(TRAILING_DOTS, '');
}

export function parseDomains(text: string): DomainLists {
  const invalid: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(DOMAIN_SPLIT)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const host = normaliseDomain(piece);
    if (HOST.test(host)) seen.add(host);
    else invalid.push(piece);
  }
  return { invalid, valid: [...seen] };
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 32) return true;
  return false;
}

/** The valid package names in typed order, repeats kept; blanks inside a name make it invalid. */
export function parsePackages(text: string): string[] {
  return text
    .split(/[\n,;]/)
    .map((p) => p.trim())
    .filter((p) => p.length >= 1 && p.length <= 260 && !p.includes('"') && !hasControl(p) && PACKAGE_PATTERN.test(p));
}
