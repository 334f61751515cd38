/** Currency symbols by code, compared as written. */
const SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['USD', '$'],
  ['CNY', '¥'],
  ['EUR', '€'],
  ['GBP', '£'],
  ['JPY', '¥'],
  ['HKD', 'HK$'],
]);

/** An amount in minor units with its currency: "$19.99", "HK$5.00", "AUD 2.50". */
export function moneyText(minor: number, currency: string): string {
  const prefix = SYMBOLS.get(currency) ?? `${currency} `;
  return prefix + (minor / 100).toFixed(2);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local date-time to the minute: 2026-03-05 09:07. */
export function shortDateTimeText(at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
