import { germanDeliveryList } from '../fixtures/entities/make-dense-text.ts';
import { expect, test } from './fixtures.ts';
import { mainThreadTasks } from './harness/main-thread.ts';

type Hooks = {
  __lumora: {
    service(name: string): { detect(text: string): Promise<{ entities: { type: string }[] }[]> };
  };
};
type WithText = Hooks & { __deliveryList: string };

test('a 1 MB delivery list’s links are found with no long task on the page', async ({ app, page }) => {
  await app.open();
  await page.evaluate(
    async (text) => {
      const w = window as unknown as WithText;
      const service = w.__lumora.service('EntityDetectionService');
      // The identifier and the German rules load on the list's first page, as they do for the first page shown;
      // until they are in place a detection answers no links.
      for (let i = 0; i < 100 && (await service.detect(text.slice(0, 3000))).length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      // Handed over before the measured part, which should see only the detection's own work.
      w.__deliveryList = text;
    },
    germanDeliveryList(1 << 20),
  );
  let counts = { phones: 0, addresses: 0 };
  // Timed by the main thread's own computing: the Long Tasks API's clock also counts the time a loaded
  // machine gives other processes, which failed this test with tasks of a few milliseconds' work.
  const tasks = await mainThreadTasks(page, async () => {
    counts = await page.evaluate(async () => {
      const w = window as unknown as WithText;
      const found = await w.__lumora.service('EntityDetectionService').detect(w.__deliveryList);
      const count = (type: string) => found.filter((a) => a.entities[0]!.type === type).length;
      return { phones: count('phone'), addresses: count('address') };
    });
  });
  test.info().annotations.push({
    type: 'links',
    description: `${counts.phones} phones, ${counts.addresses} addresses; longest main-thread task ${tasks.longestThreadMs} ms of computing (${tasks.longestWallMs} ms by the clock), ${tasks.tasks} tasks`,
  });
  expect(counts.phones).toBeGreaterThan(400);
  expect(counts.addresses).toBeGreaterThan(400);
  // A long task is one of 50 ms or more.
  expect(tasks.longestThreadMs).toBeLessThan(50);
});
