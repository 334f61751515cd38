const KNOWN = new Map<string, string>([
  ['macos', 'macOS'],
  ['windows', 'Windows'],
  ['linux', 'Linux'],
  ['iphone', 'iPhone / iPad'],
  ['appletv', 'Apple TV'],
  ['', ''],
]);

/** The label of a device type: the known platforms by name, any other type with its first letter upper-cased. */
export function platformLabel(type: string): string {
  const known = KNOWN.get(type.toLowerCase());
  if (known !== undefined) return known;
  const [first = '', ...rest] = [...type];
  return first.toUpperCase() + rest.join('');
}
