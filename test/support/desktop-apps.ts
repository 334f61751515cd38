import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

/**
 * Desktop entries for the host stand-in under `root`: two usable applications with an icon, and one without a
 * dotted id. Returns the XDG variables that make the client read only them.
 */
export async function desktopApps(root: string): Promise<Record<string, string>> {
  const share = join(root, 'share');
  mkdirSync(join(share, 'applications'), { recursive: true });
  mkdirSync(join(share, 'icons/hicolor/48x48/apps'), { recursive: true });
  mkdirSync(join(root, 'none'), { recursive: true });
  const entry = (name: string, icon: string) => `[Desktop Entry]\nType=Application\nName=${name}\nIcon=${icon}\n`;
  writeFileSync(join(share, 'applications/org.example.Editor.desktop'), entry('Editor', 'org.example.Editor'));
  writeFileSync(join(share, 'applications/org.example.Player.desktop'), entry('Player', 'player'));
  writeFileSync(join(share, 'applications/plainapp.desktop'), entry('Plain', 'plain'));
  writeFileSync(
    join(share, 'icons/hicolor/48x48/apps/org.example.Editor.png'),
    await QRCode.toBuffer('icon', { type: 'png', width: 48, margin: 1 }),
  );
  return { XDG_DATA_HOME: share, XDG_DATA_DIRS: join(root, 'none') };
}
