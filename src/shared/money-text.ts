const SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['USD', '$'],
  ['CNY', '¥'],
  ['EUR', '€'],
  ['GBP', '£'],
  ['JPY', '¥'],
  ['HKD', 'HK$'],
]);

/** An amount in minor units with its currency: "$19.99", "HK$5.00", "AUD 2.50" (codes compared as written). */
export function moneyText(minor: number, code: string): string {
  const prefix = SYMBOLS.get(code) ?? `${code} `;
  return `${prefix}${(minor / 100).toFixed(2)}`;
}
