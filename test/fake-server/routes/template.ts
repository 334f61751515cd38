/*
 * Serves a node's configuration from the shared catalog. The sign-in check comes first, then the
 * node lookup, then any scripted refusal, and only a request that passes all three gets a
 * template. Refusals for an unknown node or a scripted one carry no status, so they go out as 200
 * with ok: false.
 */
import { fakeTemplate, resolveNode } from '../catalog-fixture';
import type { Route } from '../types';
import { refuseUnlessSignedIn } from './auth-check';

export const NODE_UNKNOWN = '节点不存在。';

export const templateRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/config',
    query: 'node',
    handle: (req, { state }) => {
      const refused = refuseUnlessSignedIn(req, state);
      if (refused) return refused;
      const catalog = state.catalog;
      const asked = req.query.get('node') ?? '';
      const node = resolveNode(catalog, asked);
      if (node === undefined) return { json: { ok: false, error: NODE_UNKNOWN } };
      const id = typeof node.id === 'string' ? node.id : String(node.id);
      // A refusal may be keyed by the text the client asked with or by the resolved node's id; the
      // asked text wins.
      const refusal = catalog.refusals.get(asked) ?? catalog.refusals.get(id);
      if (refusal !== undefined) return { json: { ok: false, error: refusal } };
      return {
        json: {
          ok: true,
          core_config: catalog.templates.get(id) ?? fakeTemplate(catalog, node),
          lines: catalog.lines,
          node: { ...node, id },
        },
      };
    },
  },
];
