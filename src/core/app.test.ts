import { describe, expect, it } from 'vitest';
import { watch, nextTick } from 'vue';
import { createApp, VykApp, type AppHost } from './app';

describe('createApp', () => {
  it('makes the application object once and hands out the same one after', () => {
    const host: AppHost = {};
    const first = createApp(host);
    expect(host.app).toBe(first);
    expect(createApp(host)).toBe(first);
  });
});

describe('SetAlertsTabBadgeCount', () => {
  it.each<[number | string | null, number]>([
    [5, 5],
    ['7', 7],
    [' 12 ', 12],
    [0, 0],
    ['0', 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [-3, 0],
    [Number.NaN, 0],
  ])('stores %j as %d', (given, stored) => {
    const app = new VykApp();
    app.SetAlertsTabBadgeCount(9);
    app.SetAlertsTabBadgeCount(given);
    expect(app._alertsTabBadgeCount).toBe(stored);
  });

  it('notifies whatever shows the count', async () => {
    const app = new VykApp();
    const seen: number[] = [];
    watch(() => app._alertsTabBadgeCount, (count) => seen.push(count));
    app.SetAlertsTabBadgeCount('3');
    await nextTick();
    app.SetAlertsTabBadgeCount(0);
    await nextTick();
    expect(seen).toEqual([3, 0]);
  });
});
