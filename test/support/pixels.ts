import type { Page } from 'playwright-core';

/** "#RRGGBB" of the window's pixels at the given points (CSS pixels), read from one screenshot. */
export async function pixelsAt(page: Page, points: readonly (readonly [number, number])[]): Promise<string[]> {
  const png = (await page.screenshot()).toString('base64');
  const scale = await page.evaluate(() => window.devicePixelRatio);
  // The browser decodes its own screenshot: a scratch page, so the page under test is left as it is.
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const scratch = await browser.newPage();
  try {
    return await scratch.evaluate(
      async ({ png, points, scale }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.drawImage(img, 0, 0);
        return points.map(([x, y]) => {
          const [r, g, b] = ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
          return `#${[r, g, b].map((v) => (v ?? 0).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
        });
      },
      { png, points, scale },
    );
  } finally {
    await scratch.close();
  }
}

/** Whether two "#RRGGBB" colours differ by at most `by` in every channel (gradients and edge smoothing). */
export function sameColour(a: string, b: string, by = 4): boolean {
  const ch = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
  const [x, y] = [ch(a), ch(b)];
  return x.every((v, i) => Math.abs(v - (y[i] ?? -999)) <= by);
}
