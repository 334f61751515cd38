// Child process for the hostile-file tests: lists the desktop's applications and reads the named icons.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setDataDirOverride } from '../../../src/core/state/data-dir';
import { desktopAppIcon, listDesktopApps } from '../../../src/host/desktop-apps';

const [share, ...packages] = process.argv.slice(2);
// What is skipped is logged: into the share's own folder, never a real data directory.
setDataDirOverride(join(share, 'data'));
mkdirSync(join(share, 'data'));
const env = { XDG_DATA_DIRS: share, XDG_DATA_HOME: join(share, 'none') };
const rssBefore = process.memoryUsage().rss;
const started = performance.now();
const apps = listDesktopApps(env).map((e) => e.id);
const icons = Object.fromEntries(packages.map((p) => [p, desktopAppIcon(p, env)?.length ?? null]));
console.log(
  JSON.stringify({
    apps,
    icons,
    log: existsSync(join(share, 'data', 'client.log')) ? readFileSync(join(share, 'data', 'client.log'), 'utf8') : '',
    ms: performance.now() - started,
    rssGrowthMb: (process.memoryUsage().rss - rssBefore) / 1024 / 1024,
  }),
);
