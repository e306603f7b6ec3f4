/*
 * Drives WebScreenWakeLock against a hand-made navigator and document, so each test decides when a
 * lock request completes and when the page is hidden. Requests queue up until grant() runs, and
 * held() counts the sentinels not yet released, which lets the tests check the order of
 * overlapping set calls.
 */
import { expect, test } from 'vitest';
import { WebScreenWakeLock } from './wakelock.web.ts';

/** A page with the Screen Wake Lock API whose requests complete when told to. */
function page() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const waiting: (() => void)[] = [];
  let onVisibility: (() => void) | undefined;
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => (onVisibility = l),
  };
  const nav = {
    wakeLock: {
      request: () =>
        new Promise<WakeLockSentinel>((resolve) =>
          waiting.push(() => {
            const s = {
              released: false,
              release: async () => {
                s.released = true;
              },
            };
            sentinels.push(s);
            resolve(s as unknown as WakeLockSentinel);
          }),
        ),
    },
  };
  const grant = () => waiting.splice(0).forEach((w) => w());
  const held = () => sentinels.filter((s) => !s.released).length;
  /** The browser hides the page (dropping the lock) and shows it again. */
  const hideAndShow = () => {
    // The sentinels are released before the events fire: acquire returns early while it still
    // holds an unreleased one, so no new request would be queued.
    sentinels.forEach((s) => (s.released = true));
    doc.visibilityState = 'hidden';
    onVisibility?.();
    doc.visibilityState = 'visible';
    onVisibility?.();
  };
  const lock = new WebScreenWakeLock(nav as unknown as Navigator, doc as unknown as Document);
  return { lock, grant, held, hideAndShow, waiting };
}

test('on holds one lock, off releases it, and a lock dropped while hidden is taken again', async () => {
  const p = page();
  const on = p.lock.set(true);
  // The second call joins the pending request, so one grant settles both and held() is 1, not 2.
  const again = p.lock.set(true);
  p.grant();
  await Promise.all([on, again]);
  expect(p.held()).toBe(1);
  p.hideAndShow();
  expect(p.waiting).toHaveLength(1);
  p.grant();
  // The visibility listener drops acquire's promise, so a zero timer lets the pending promise
  // callbacks run before the check.
  await new Promise((r) => setTimeout(r, 0));
  expect(p.held()).toBe(1);
  await p.lock.set(false);
  expect(p.held()).toBe(0);
  p.hideAndShow();
  expect(p.waiting).toHaveLength(0);
});

test('off while the request is pending leaves nothing held', async () => {
  const p = page();
  const on = p.lock.set(true);
  // set(false) clears the wanted flag before it waits for the request, so the sentinel granted
  // later is released rather than stored.
  const off = p.lock.set(false);
  p.grant();
  await Promise.all([on, off]);
  expect(p.held()).toBe(0);
});

test('a platform without the API does nothing', async () => {
  const lock = new WebScreenWakeLock(
    {} as Navigator,
    { visibilityState: 'visible', addEventListener() {} } as unknown as Document,
  );
  await expect(lock.set(true)).resolves.toBeUndefined();
  await expect(lock.set(false)).resolves.toBeUndefined();
});
