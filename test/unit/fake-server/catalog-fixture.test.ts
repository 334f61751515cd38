/*
 * Fills the fake core template with sample values and parses the result as a run configuration,
 * which checks the template and the parser against each other. A line port put into the catalog
 * has to come out as the loopback server and port of the outbound with the same tag.
 */
import { describe, expect, it } from 'vitest';
import { parseRunConfig } from '../../../tools/core/run-config';
import { fakeTemplate, newFakeCatalog, resolveNode } from '../../fake-server/catalog-fixture';

/** The placeholders filled the plain way a run configuration fills them. */
function filled(template: string): string {
  // The list values are pasted into JSON as text, so they bring their own quotes and commas:
  // `"p2","p1"` lands after "auto" in the group's members, and the extra route rule starts with
  // its comma.
  return template
    .replaceAll('@RULES@', '/data/rules')
    .replaceAll('@API_PORT@', '45001')
    .replaceAll('@API_SECRET@', 'a'.repeat(48))
    .replaceAll('@OUTS@', '"p2","p1"')
    .replaceAll('@CN_DNS@', '{"action":"route","server":"remote"}')
    .replaceAll('@CN_ROUTE@', ',{"protocol":"bittorrent","action":"route","outbound":"direct"}');
}

describe('the fake core template', () => {
  it('holds every placeholder and, filled, is a configuration the stand-in core runs', () => {
    const catalog = newFakeCatalog();
    catalog.linePorts.set('p1', 41001);
    const node = resolveNode(catalog, 'country:jp');
    expect(node?.id).toBe('tyo');
    const template = fakeTemplate(catalog, node ?? {});
    // Checked before filling, because `replaceAll` passes silently over a placeholder that is not
    // there.
    for (const p of ['@RULES@', '@API_PORT@', '@API_SECRET@', '@OUTS@', '@CN_DNS@', '@CN_ROUTE@']) {
      expect(template).toContain(p);
    }
    const cfg = parseRunConfig(filled(template));
    expect(cfg.controllerPort).toBe(45001);
    expect(cfg.outbounds.get('p1')).toMatchObject({ server: '127.0.0.1', serverPort: 41001 });
    expect(cfg.outbounds.get('proxy')?.group?.members).toEqual(['auto', 'p2', 'p1']);
  });
});
