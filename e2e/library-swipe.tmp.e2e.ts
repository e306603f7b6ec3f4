/*
 * Sends finger swipes over the home screen through a DevTools session and prints the page states,
 * scroll positions and which action button is present. It swipes once right after the start and
 * once after a tap on the files tab, so the two outcomes can be compared in the log.
 */
import { expect, test } from './fixtures.ts';

test('swipe', async ({ app, page }) => {
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await app.open();
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (x1: number, x2: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y }] });
    // Ten equal moves make a continuous drag: from 100 to 370 each step is 27 px, and the last
    // lands exactly on `x2`.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x1 + ((x2 - x1) * i) / 10, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe(100, 370, 400);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/libexp/s1.png' });
  console.log('state', await page.evaluate(() => [...document.querySelectorAll('.ion-page')].map((e) => e.getAttribute('data-testid') + ':' + e.className + ':' + getComputedStyle(e).transform + ':' + getComputedStyle(e).opacity).join(' | ')));
  console.log('scroll', await page.evaluate(() => [document.scrollingElement!.scrollLeft, document.querySelector('ion-segment-view')?.scrollLeft]));
  console.log('menu', await page.getByTestId('file-menu').count(), await page.getByTestId('create-folder').count());
  await page.getByTestId('home-tab-files').click();
  await page.waitForTimeout(800);
  await swipe(100, 370, 400);
  await page.waitForTimeout(1200);
  console.log('after tap+swipe menu', await page.getByTestId('file-menu').count(), await page.getByTestId('create-folder').count());
  expect(1).toBe(1);
});
