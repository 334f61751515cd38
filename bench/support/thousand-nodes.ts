import { type SignedInHome, signedInHome } from '../../test/support/signed-in-home';

const CODES = [
  'US',
  'JP',
  'HK',
  'SG',
  'DE',
  'GB',
  'FR',
  'NL',
  'KR',
  'TW',
  'AU',
  'CA',
  'IN',
  'AE',
  'TR',
  'PL',
  'BR',
  'ZA',
  'RU',
  'TH',
];
const TAGS = ['video', 'ai', 'game'];
const REGIONS = ['亚洲', '东南亚', '中东', '美洲', '欧洲', '东欧', '大洋洲', '非洲'];

/**
 * A signed-in home whose service has `count` nodes over twenty countries, each with a signal entry. Every node's
 * host is the loopback, where nothing answers on port 443: each ping ends at once, the harshest burst for the model.
 */
export async function thousandNodeHome(label: string, count = 1000): Promise<SignedInHome> {
  const home = await signedInHome(label);
  const catalog = home.server.state.catalog;
  // The first node stays: the signed-in template was made for it.
  const first = catalog.nodes[0];
  catalog.nodes = [
    first,
    ...Array.from({ length: count - 1 }, (_, i) => {
      const code = CODES[i % CODES.length];
      return {
        id: `n${i}`,
        name: `${code}-VIP${1000 + i}`,
        country: `国家${code}`,
        code,
        continent: REGIONS[i % REGIONS.length],
        host: '127.0.0.1',
        tags: TAGS.filter((_, t) => (i + t) % 2 === 0),
        load: (i % 100) / 100,
        bars: 1 + (i % 5),
      };
    }),
  ];
  catalog.signals = Array.from({ length: count - 1 }, (_, i) => ({
    id: `n${i}`,
    load: (i % 50) / 100,
    bars: 1 + (i % 4),
  }));
  return home;
}
