/**
 * A full disk, injected: while `disk.full` is set every write of file data fails with ENOSPC. A test file
 * mocks node:fs with it:
 *   vi.mock('node:fs', async (orig) => (await import('../../support/full-disk')).fullDiskFs(await orig()));
 */
export const disk = { full: false };

export function fullDiskFs<T extends typeof import('node:fs')>(fs: T): T {
  const writeSync = ((...args: Parameters<typeof fs.writeSync>) => {
    if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    return (fs.writeSync as (...a: unknown[]) => number)(...args);
  }) as typeof fs.writeSync;
  return { ...fs, writeSync, default: { ...fs, writeSync } };
}
