/*
 * Runs fetchTemplate against a fake server and checks what it leaves in the state files. A case
 * first stores a starting state, then shapes the server's reply, calls fetchTemplate and compares
 * the error, the template, its build and node marks and the number of requests. The main rule
 * under test is that a failed fetch leaves the stored template and its marks as they were, and
 * raises an error only where that template cannot serve the request. Further tests look at the
 * request itself and at hasControllerPort.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { DeviceKey } from '../../../src/core/session/device-key';
import { Lines } from '../../../src/core/catalog/lines';
import { readState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { fetchTemplate, hasControllerPort, templatePath } from '../../../src/core/catalog/template';
import { UZError } from '../../../src/shared/errors';
import { fakeTemplate, resolveNode } from '../../fake-server/catalog-fixture';
import type { Fault } from '../../fake-server/types';
import { type CatalogEnv, catalogEnv } from '../../support/catalog-env';

const OLD = '{"outbounds":[@OUTS@],"old":true}';
/**
 * Expected when no new template came and the stored one has another build mark than 61, or none.
 */
const UNAVAILABLE = '暂时无法取得连接配置，请检查网络后重试。';
/**
 * Expected when the stored template has the current build but belongs to another node than the one
 * asked for, and the server gave no usable answer.
 */
const NO_SWITCH = '连不上服务器，没有切换节点。请检查网络后再试。';

let env: CatalogEnv;
beforeEach(async () => {
  env = await catalogEnv();
});
afterEach(() => env.cleanup());

interface Stored {
  /** "tpl-build"; undefined leaves it missing. */
  build?: string;
  node?: string;
  signedIn?: boolean;
  key?: boolean;
}

/**
 * The defaults describe a client with a current template for "la". A field left out takes its
 * default, while an empty build or node leaves that file unwritten. With signedIn false only the
 * template is skipped, so one that a test wrote earlier stays in place.
 */
function store({ build = '61', node = 'la', signedIn = true, key = true }: Stored) {
  if (signedIn) writeState(StateName.template, OLD);
  if (build !== '') writeState(StateName.tplBuild, build);
  if (node !== '') writeState(StateName.tplNode, node);
  if (key) DeviceKey.save(DeviceKey.fresh());
}

/** The fake server's reply for a node, shaped per case. */
type Serve =
  'template' | { fault: Fault } | { refusal: string } | { template: string } | { json: Record<string, unknown> };

/**
 * Refusals and templates are registered for one node. The fault and json replies are set on the
 * path instead, so they apply whichever node is asked for.
 */
function serve(s: Serve, node: string) {
  const { catalog } = env.server.state;
  if (s === 'template') return;
  if ('fault' in s) env.server.setFault('/api/v1/config', s.fault);
  else if ('refusal' in s) catalog.refusals.set(node, s.refusal);
  else if ('template' in s) catalog.templates.set(node, s.template);
  else env.server.setFault('/api/v1/config', { kind: 'reply', reply: { json: s.json } });
}

const requests = () => env.count('/api/v1/config');
/**
 * Builds the expected text from the catalogue the server itself uses, which allows an exact
 * comparison. An id that resolves to no node throws, so a mistake in a case does not pass for a
 * result.
 */
const newTemplate = (id: string) => {
  const { catalog } = env.server.state;
  const node = resolveNode(catalog, id);
  if (!node) throw new Error(`no node ${id}`);
  return fakeTemplate(catalog, node);
};

/**
 * The state after the call. "none" stands for a template that reads as empty, and an empty build
 * or node for a missing mark; asked counts the requests to the config path.
 */
type Outcome = { error: string | null; template: 'old' | 'new' | 'none'; build: string; node: string; asked: number };

describe('fetchTemplate', () => {
  // Without a stored template or a device key nothing is asked and nothing fails, even for a stale
  // build. Otherwise one request is made. Take a stored template of build 61 for "la": after a
  // connection reset, asking for "la" passes quietly and asking for "tyo" gives NO_SWITCH, while
  // with build 60 even "la" gives UNAVAILABLE. If "tpl-node" is missing, no switch can be
  // recognised and the call passes. Refusals about the node or the number of nodes are raised in
  // the server's own words; another refusal or an unusable template matters only when the build is
  // stale.
  it.each<[string, Stored, string, Serve, Outcome]>([
    [
      'not signed in',
      { signedIn: false },
      'tyo',
      'template',
      { error: null, template: 'none', build: '61', node: 'la', asked: 0 },
    ],
    [
      'no device key',
      { key: false },
      'tyo',
      'template',
      { error: null, template: 'old', build: '61', node: 'la', asked: 0 },
    ],
    [
      'no device key, stale',
      { key: false, build: '60' },
      'tyo',
      'template',
      { error: null, template: 'old', build: '60', node: 'la', asked: 0 },
    ],
    ['a new template', {}, 'tyo', 'template', { error: null, template: 'new', build: '61', node: 'tyo', asked: 1 }],
    [
      'a new template for a stale build',
      { build: '60', node: '' },
      'tyo',
      'template',
      { error: null, template: 'new', build: '61', node: 'tyo', asked: 1 },
    ],
    [
      'unreachable, same node',
      {},
      'la',
      { fault: { kind: 'reset' } },
      { error: null, template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'unreachable, no "tpl-node"',
      { node: '' },
      'tyo',
      { fault: { kind: 'reset' } },
      { error: null, template: 'old', build: '61', node: '', asked: 1 },
    ],
    [
      'unreachable while switching nodes',
      {},
      'tyo',
      { fault: { kind: 'reset' } },
      { error: NO_SWITCH, template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'an HTML page while switching nodes',
      {},
      'tyo',
      { fault: { kind: 'html' } },
      { error: NO_SWITCH, template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'unreachable, stale',
      { build: '60' },
      'la',
      { fault: { kind: 'reset' } },
      { error: UNAVAILABLE, template: 'old', build: '60', node: 'la', asked: 1 },
    ],
    [
      'unreachable, no "tpl-build"',
      { build: '' },
      'tyo',
      { fault: { kind: 'reset' } },
      { error: UNAVAILABLE, template: 'old', build: '', node: 'la', asked: 1 },
    ],
    [
      'node disabled',
      {},
      'tyo',
      { refusal: '节点已被停用' },
      { error: '节点已被停用', template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'node not in the account',
      {},
      'tyo',
      { refusal: '该节点不在账号下。' },
      { error: '该节点不在账号下。', template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'too many nodes, stale',
      { build: '60' },
      'tyo',
      { refusal: '节点太多' },
      { error: '节点太多', template: 'old', build: '60', node: 'la', asked: 1 },
    ],
    [
      'another refusal',
      {},
      'tyo',
      { refusal: '服务维护中' },
      { error: null, template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'another refusal, stale',
      { build: '60' },
      'tyo',
      { refusal: '服务维护中' },
      { error: UNAVAILABLE, template: 'old', build: '60', node: 'la', asked: 1 },
    ],
    [
      'a refusal without text, stale',
      { build: '60' },
      'tyo',
      { json: { ok: false } },
      { error: UNAVAILABLE, template: 'old', build: '60', node: 'la', asked: 1 },
    ],
    [
      'a refusal text that is not a text',
      {},
      'tyo',
      { json: { ok: false, error: 12 } },
      { error: null, template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'a template without "@OUTS@"',
      {},
      'tyo',
      { template: '{"outbounds":[]}' },
      { error: null, template: 'old', build: '61', node: 'la', asked: 1 },
    ],
    [
      'a template without "@OUTS@", stale',
      { build: '60' },
      'tyo',
      { template: '{"outbounds":[]}' },
      { error: UNAVAILABLE, template: 'old', build: '60', node: 'la', asked: 1 },
    ],
    [
      'a template that is not a text, stale',
      { build: '60' },
      'tyo',
      { json: { ok: true, core_config: { outbounds: '@OUTS@' }, node: { id: 'tyo' } } },
      { error: UNAVAILABLE, template: 'old', build: '60', node: 'la', asked: 1 },
    ],
    [
      'a refusal that carries a template',
      {},
      'tyo',
      { json: { ok: false, error: '节点已被停用', core_config: '[@OUTS@]' } },
      { error: '节点已被停用', template: 'old', build: '61', node: 'la', asked: 1 },
    ],
  ])('%s', async (_name, stored, nodeId, s, want) => {
    store(stored);
    serve(s, nodeId);
    // Turns a rejection into a value, so that the state checks below also run for the failing
    // cases.
    const error = await fetchTemplate(nodeId).then(
      () => null,
      (e: unknown) => e,
    );
    if (want.error === null) expect(error).toBeNull();
    else {
      expect(error).toBeInstanceOf(UZError);
      expect((error as Error).message).toBe(want.error);
    }
    // The new template is computed only where it is expected, since newTemplate throws for an id
    // it cannot resolve.
    const template = want.template === 'none' ? '' : want.template === 'old' ? OLD : newTemplate(nodeId);
    expect(readState(StateName.template)).toBe(template);
    expect(readState(StateName.tplBuild)).toBe(want.build);
    expect(readState(StateName.tplNode)).toBe(want.node);
    expect(requests()).toBe(want.asked);
    // A reply that was not accepted must not leave its lines behind either.
    if (want.template !== 'new') expect(existsSync(dataPath(StateName.lines))).toBe(false);
  });

  it('saves the lines and the node the server chose', async () => {
    store({ node: '' });
    await fetchTemplate('country:JP');
    // The mark holds the node that was picked, not the "country:JP" that was asked for.
    expect(readState(StateName.tplNode)).toBe('tyo');
    expect(JSON.parse(readState(StateName.lines))).toEqual(env.server.state.catalog.lines);
    expect(Lines.order('p1')).toEqual(['p1', 'b1']);
    expect(Lines.fallbackIds()).toEqual(new Set(['b1']));
  });

  it('keeps "tpl-node" when the reply names no node by a text id', async () => {
    store({});
    // The numeric id is not taken as a node. The "x" has no effect here, because a json reply is
    // not tied to a node.
    serve({ json: { ok: true, core_config: '[@OUTS@]', node: { id: 12 } } }, 'x');
    await fetchTemplate('auto');
    expect(readState(StateName.template)).toBe('[@OUTS@]');
    expect(readState(StateName.tplNode)).toBe('la');
  });

  it('does not rewrite the same template, but marks the build and the node', async () => {
    // Has to come before store, which is told below to leave the template alone.
    writeState(StateName.template, newTemplate('tyo'));
    const sealed = readFileSync(dataPath(StateName.template));
    store({ build: '60', node: 'la', signedIn: false });
    await fetchTemplate('tyo');
    // The raw bytes are compared because they include the nonce: sealing the same text again would
    // show here, but not in what readState returns.
    expect(readFileSync(dataPath(StateName.template))).toEqual(sealed);
    expect(readState(StateName.tplBuild)).toBe('61');
    expect(readState(StateName.tplNode)).toBe('tyo');
  });

  it('keeps the stored template sealed', async () => {
    store({});
    await fetchTemplate('tyo');
    const raw = readFileSync(dataPath(StateName.template), 'utf8');
    expect(raw).not.toContain('@OUTS@');
    expect(readState(StateName.template)).toContain('@OUTS@');
  });

  it('asks with the token and the query of this build', async () => {
    store({});
    await fetchTemplate('tyo');
    const [req] = env.server.requests;
    // Compared as one text, so the order of the parameters counts as well. The value of "b" is the
    // build that a successful fetch stores in "tpl-build".
    expect(req.url).toBe('/api/v1/config?node=tyo&smart=1&v=2&n=1&b=61&ch=direct');
    expect(req.headers.authorization).toBe(`Bearer ${readState(StateName.token)}`);
  });

  // This is form encoding: a blank becomes "+" and other characters become their UTF-8 bytes in
  // percent form. Escaping "&" and "=" keeps an id from adding a parameter of its own.
  it.each<[string, string]>([
    ['auto', 'node=auto&'],
    ['country:US', 'node=country%3AUS&'],
    ['a b&c=d', 'node=a+b%26c%3Dd&'],
    ['东京', 'node=%E4%B8%9C%E4%BA%AC&'],
  ])('encodes the node %s as a query component', (id, query) => {
    expect(templatePath(id)).toBe(`/api/v1/config?${query}smart=1&v=2&n=1&b=61&ch=direct`);
  });
});

describe('hasControllerPort', () => {
  it.each<[string, string | undefined, boolean]>([
    ['a template with the controller port', '{"c":"127.0.0.1:@API_PORT@","o":[@OUTS@]}', true],
    ['a legacy template', '{"o":[@OUTS@]}', false],
    ['no template', undefined, false],
  ])('%s', (_name, template, has) => {
    // Skipped for the last row, so that the file is really missing rather than empty.
    if (template !== undefined) writeState(StateName.template, template);
    expect(hasControllerPort()).toBe(has);
  });
});
