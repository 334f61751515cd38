/** The fake service's node catalog, tags, signals and core templates: a few nodes in four countries. */

/** What the catalog and template routes serve; tests change it to shape replies. */
export interface FakeCatalog {
  /** The "nodes" list as the server sends it. */
  nodes: unknown[];
  tags: unknown[];
  /** The "signals" list of "/api/v1/signal". */
  signals: unknown[];
  /** The signal settings sent with the nodes and the signals. */
  signal: unknown;
  /** The "lines" sent with every template. */
  lines: unknown[];
  /** Node id → the refusal its template request gets. */
  refusals: Map<string, string>;
  /** Node id → a template text served instead of the built one. */
  templates: Map<string, string>;
  /** Line id → the loopback port its outbound points at (the discard port when unset). */
  linePorts: Map<string, number>;
}

export function newFakeCatalog(): FakeCatalog {
  return {
    nodes: [
      {
        id: 'la',
        name: '洛杉矶-VIP101',
        country: '美国',
        code: 'US',
        continent: '美洲',
        host: '127.0.0.1',
        tags: ['video'],
        load: 0.3,
        bars: 4,
      },
      {
        id: 'sj',
        name: '圣何塞-VIP102',
        country: '美国',
        code: 'us',
        continent: '美洲',
        host: '127.0.0.1',
        tags: [],
        load: 0.6,
        bars: 3,
        hot: true,
      },
      {
        id: 'tyo',
        name: '东京-VIP201',
        country: '日本',
        code: 'JP',
        continent: '亚洲',
        host: '127.0.0.1',
        tags: ['video', 'game'],
        load: 0.2,
        bars: 5,
      },
      {
        id: 12,
        name: '香港-VIP301',
        country: '中国香港',
        code: 'HK',
        continent: '亚洲',
        host: '127.0.0.1',
        tags: ['ai'],
        signal: 2,
      },
      {
        id: 'fra',
        name: '法兰克福-VIP401',
        country: '德国',
        code: 'DE',
        continent: '欧洲',
        host: '127.0.0.1',
        tags: [],
      },
    ],
    tags: [
      {
        id: 'video',
        name: '流媒体',
        domains: ['video.example', 'cdn.video.example'],
        icon: 'movie',
        color: '#E53935',
        category: '影音',
      },
      {
        id: 'ai',
        name: 'AI 助手',
        domains: ['assistant.example'],
        icon: 'smart_toy',
        color: '#1E88E5',
        category: '工具',
      },
      {
        id: 'game',
        name: '游戏',
        domains: ['play.example'],
        icon: 'sports_esports',
        color: '#43A047',
        category: '娱乐',
      },
    ],
    signals: [
      { id: 'la', load: 0.4, signal: 3, bars: 4 },
      { id: 'tyo', load: 0.1, signal: 4, bars: 5, hot: true },
      { id: 12, bars: 2 },
    ],
    signal: { rtt_steps_ms: [70, 140, 210, 280] },
    lines: [
      { id: 'p1', label: '稳定线路', transport: 'tcp' },
      { id: 'p2', label: '极速线路', transport: 'udp' },
      { id: 'b1', label: '备用', transport: 'tcp', hidden: true, group: 'p1', fallback: true },
    ],
    refusals: new Map(),
    templates: new Map(),
    linePorts: new Map(),
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The node a template request names: "auto" the first, "country:XX" the first of that code, else by id. */
export function resolveNode(catalog: FakeCatalog, nodeId: string): Record<string, unknown> | undefined {
  const nodes = catalog.nodes.filter(isObj);
  if (nodeId === 'auto') return nodes[0];
  if (nodeId.startsWith('country:')) {
    const code = nodeId.slice('country:'.length).toUpperCase();
    return nodes.find((n) => text(n.code).toUpperCase() === code);
  }
  return nodes.find((n) => text(n.id) === nodeId);
}

/**
 * A core template for one node with every placeholder the run configuration fills: the line outbounds point at
 * the node's host, the groups take "@OUTS@", the controller listens on "@API_PORT@" behind "@API_SECRET@".
 */
export function fakeTemplate(catalog: FakeCatalog, node: Record<string, unknown>): string {
  const host = text(node.host) || '127.0.0.1';
  const lineOutbounds = catalog.lines.filter(isObj).map((l) =>
    JSON.stringify({
      type: 'http',
      tag: text(l.id),
      server: host,
      server_port: catalog.linePorts.get(text(l.id)) ?? 9,
    }),
  );
  return [
    '{',
    '"log":{"level":"warn"},',
    '"dns":{"servers":[{"tag":"remote","type":"https","server":"1.1.1.1","detour":"proxy"},{"tag":"lan","type":"local"},{"tag":"cn","type":"udp","server":"223.5.5.5"}],',
    '"rules":[@CN_DNS@],"final":"remote"},',
    '"inbounds":[{"type":"tun","tag":"tun-in","interface_name":"UZ","address":["172.19.0.1/30"],"auto_route":true}],',
    '"outbounds":[',
    ...lineOutbounds.map((o) => `${o},`),
    '{"type":"direct","tag":"direct"},',
    '{"type":"selector","tag":"proxy","outbounds":["auto",@OUTS@]},',
    '{"type":"urltest","tag":"auto","outbounds":[@OUTS@],"url":"http://probe.invalid/generate_204","interval":"10m"}',
    '],',
    '"route":{"rule_set":[',
    '{"tag":"geosite-cn","type":"local","format":"binary","path":"@RULES@/geosite-cn.srs"},',
    '{"tag":"geoip-cn","type":"local","format":"binary","path":"@RULES@/geoip-cn.srs"}',
    '],"rules":[{"action":"sniff"}@CN_ROUTE@],"final":"proxy"},',
    '"experimental":{"clash_api":{"external_controller":"127.0.0.1:@API_PORT@","secret":"@API_SECRET@"}}',
    '}',
  ].join('\n');
}
