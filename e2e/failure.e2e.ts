/*
 * Checks what the user sees when an error escapes all handlers and when the start itself throws.
 * The first test raises its errors in the running page; the second patches storage before the
 * app's scripts load, then recovers through the retry button.
 */
import { expect, test } from './fixtures.ts';

test('an unhandled failure is logged and shows one message, however many follow', async ({ app, page }) => {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') logged.push(m.text());
  });
  await app.open();
  await page.evaluate(() => {
    void Promise.reject(new Error('lost write'));
    void Promise.reject(new Error('second loss'));
    // Thrown from a timer, the error reaches the window instead of rejecting `evaluate`.
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 0);
  });
  const notice = page.getByTestId('failure-notice');
  await expect(notice).toHaveText(
    'Something went wrong. If Lumora stops responding, close it and open it again.',
  );
  await expect
    .poll(() => logged.filter((l) => /lost write|second loss|thrown in a timer/.test(l)).length)
    .toBe(3);
  await expect(notice).toHaveCount(1);
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
});

test('a start that fails says so and offers to try again, never a blank page', async ({ page }) => {
  // Storage the browser refuses (a blocked site, a broken profile) fails the start.
  await page.addInitScript(() => {
    // Init scripts run on every load, and `sessionStorage` outlives a reload, so only the first
    // load is refused.
    if (sessionStorage.getItem('lumora-test-refused')) return;
    sessionStorage.setItem('lumora-test-refused', '1');
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      // Both storages share this prototype, so the check on `this` leaves `sessionStorage`
      // readable.
      if (this === localStorage) throw new DOMException('The operation is insecure.', 'SecurityError');
      return getItem.call(this, key);
    };
  });
  await page.goto('/');
  const failure = page.getByTestId('start-failure');
  await expect(failure.getByRole('heading')).toHaveText('Lumora could not start');
  await expect(failure).toContainText('The operation is insecure.');
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
});
