import { UZError } from '../../shared/errors';
import { asJsonObject, jsonText } from '../../shared/json-text';
import { Api } from '../api/api';
import { BUILD, CHANNEL } from '../build-values';
import { hasTemplate } from '../state/data-dir';
import { DeviceKey } from '../session/device-key';
import { Lines } from './lines';
import { readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';

export const TEMPLATE_UNAVAILABLE_TEXT = '暂时无法取得连接配置，请检查网络后重试。';
export const NO_NODE_SWITCH_TEXT = '连不上服务器，没有切换节点。请检查网络后再试。';

/** Refusals that end a connect: node disabled, node not in the account, too many nodes. */
export const TEMPLATE_REFUSALS: readonly string[] = ['已被停用', '不在账号下', '节点太多'];

/** Written to "tpl-build" once this build has fetched the template. */
export const TEMPLATE_BUILD = String(BUILD);

/** The one placeholder a usable template must hold (the lines to use). */
const OUTS = '@OUTS@';

/** The template request for a node: "auto", a node id, or "country:" and a code. */
export function templatePath(nodeId: string): string {
  const node = encodeURIComponent(nodeId).replace(/%20/g, '+');
  return `/api/v1/config?node=${node}&smart=1&v=2&n=1&b=${BUILD}&ch=${encodeURIComponent(CHANNEL)}`;
}

/**
 * Replaces the stored template with the server's one for the node, or keeps the stored one, or throws a
 * `UZError` whose text tells the connect whether to stop.
 */
export async function fetchTemplate(nodeId: string): Promise<void> {
  // Before the first sign-in there is nothing to replace.
  if (!hasTemplate()) return;
  const stale = readState(StateName.tplBuild) !== TEMPLATE_BUILD;
  if (DeviceKey.stored() === null) return;

  let reply: Readonly<Record<string, unknown>>;
  try {
    reply = await Api.request(templatePath(nodeId), { auth: true });
  } catch (e) {
    if (!(e instanceof UZError)) throw e;
    if (stale) throw new UZError(TEMPLATE_UNAVAILABLE_TEXT);
    const madeFor = readState(StateName.tplNode);
    if (madeFor !== '' && nodeId !== '' && madeFor !== nodeId) throw new UZError(NO_NODE_SWITCH_TEXT);
    return;
  }

  const config = reply.core_config;
  if (reply.ok === true && typeof config === 'string' && config.includes(OUTS)) {
    Lines.save(reply.lines);
    const node = asJsonObject(reply.node);
    const id = node !== undefined && Object.hasOwn(node, 'id') ? node.id : undefined;
    if (typeof id === 'string') writeState(StateName.tplNode, id);
    // The stored text reads back trimmed, so a difference in surrounding blanks alone is no change.
    if (config.trim() !== readState(StateName.template)) writeState(StateName.template, config);
    writeState(StateName.tplBuild, TEMPLATE_BUILD);
    return;
  }

  if (reply.ok !== true) {
    const error = jsonText(reply.error);
    if (TEMPLATE_REFUSALS.some((marker) => error.includes(marker))) throw new UZError(error);
  }
  if (stale) throw new UZError(TEMPLATE_UNAVAILABLE_TEXT);
}

/** A template without the controller port is a legacy one: it runs without controller, line decision and watchdog. */
export function hasControllerPort(): boolean {
  return readState(StateName.template).includes('@API_PORT@');
}
