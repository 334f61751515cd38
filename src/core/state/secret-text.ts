// Shorter secrets are left alone: replacing every "ab" in a server sentence would garble it.
const MIN_SECRET = 4;
const MASK = '***';

/** The text with every occurrence of the given secrets masked, so a server that echoes one cannot leak it. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of [...secrets].sort((a, b) => b.length - a.length)) {
    if (s.length >= MIN_SECRET) out = out.split(s).join(MASK);
  }
  return out;
}
