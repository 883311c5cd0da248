// The drama feed's swipe: from the moment the pager is moved to the next page
// to the first frame the next episode's video draws, over the local service's
// real HLS media, signed in as a payer whose discover tab opens on the feed.
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { post, storedSession } from './service_calls';

const SWIPES = 5;

// In the page, as text: the bench runs through a compiler that wraps named
// functions in a helper the page does not have.
const FRAME_WATCH = `
(i) => {
  window.__feedFrames ??= {};
  window.__feedWatching ??= {};
  const seen = window.__feedFrames[i];
  if (seen != null) return seen;
  const v = document.querySelector('[data-testid="drama-slot-' + i + '"] video');
  if (v != null && !window.__feedWatching[i]) {
    window.__feedWatching[i] = true;
    const frames = window.__feedFrames;
    const onFrame = () => {
      if (v.currentTime > 0) frames[i] ??= performance.now();
      else v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  }
  return null;
}`;

/** Resolves with the time of the first frame slot `index`'s video draws (its own clock: performance.now). */
function firstFrameOf(page: Page, index: number): Promise<number> {
  return page
    .waitForFunction(`(${FRAME_WATCH})(${index})`, undefined, { polling: 'raf', timeout: 30_000 })
    .then(async (h) => Number(await h.jsonValue()));
}

/** Milliseconds from each swipe to the next episode's first frame; the median is the figure. */
export async function dramaFeedSwipeFigures(url: string, rest: string): Promise<number[]> {
  await post(rest, '/__test/reset', {});
  const prefs = await storedSession(rest, '13800000002');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, JSON.stringify(v));
    }, prefs);
    await page.goto(url);
    await page.waitForSelector('[data-testid="drama-feed-pager"]', { timeout: 30_000 });
    await firstFrameOf(page, 0);
    for (let i = 1; i <= SWIPES; i++) {
      const frame = firstFrameOf(page, i);
      const swipedAt = Number(
        await page.evaluate(`(() => {
          const el = document.querySelector('[data-testid="drama-feed-pager"]');
          const scroller = el.querySelector('[data-testid="drama-feed-pager"]') ?? el;
          scroller.scrollTop = scroller.clientHeight * ${i};
          scroller.dispatchEvent(new Event('scroll'));
          return performance.now();
        })()`),
      );
      times.push((await frame) - swipedAt);
    }
    await context.close();
  } finally {
    await browser.close();
  }
  return times;
}
