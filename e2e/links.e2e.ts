import { germanDeliveryList } from '../fixtures/entities/make-dense-text.ts';
import { expect, test } from './fixtures.ts';

type Hooks = {
  __lumora: {
    service(name: string): { detect(text: string): Promise<{ entities: { type: string }[] }[]> };
  };
};

test('a 1 MB delivery list’s links are found with no long task on the page', async ({ app, page }) => {
  await app.open();
  const result = await page.evaluate(
    async (text) => {
      const service = (window as unknown as Hooks).__lumora.service('EntityDetectionService');
      // The identifier and the German rules load on the list's first page, as they do for the first page shown;
      // until they are in place a detection answers no links.
      for (let i = 0; i < 100 && (await service.detect(text.slice(0, 3000))).length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      const tasks: number[] = [];
      const start = performance.now();
      // Only the tasks that ended after the detection began: the entries of the start-up can arrive late.
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.startTime + entry.duration >= start) tasks.push(Math.round(entry.duration));
      });
      observer.observe({ type: 'longtask' });
      const found = await service.detect(text);
      // Long tasks are reported after they end: a short wait lets the last one in.
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      const count = (type: string) => found.filter((a) => a.entities[0]!.type === type).length;
      return { phones: count('phone'), addresses: count('address'), tasks };
    },
    germanDeliveryList(1 << 20),
  );
  test.info().annotations.push({
    type: 'links',
    description: `${result.phones} phones, ${result.addresses} addresses; long tasks: ${result.tasks.join(', ') || 'none'}`,
  });
  expect(result.phones).toBeGreaterThan(400);
  expect(result.addresses).toBeGreaterThan(400);
  expect(result.tasks).toEqual([]);
});
