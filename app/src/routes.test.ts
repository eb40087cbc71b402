/*
 * Checks that each name in a route's `next` list belongs to another route in the table, not to
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './routes';

describe('the route table', () => {
  it('names only routes of its own among the screens one tap away', () => {
    const names = new Set(routes.map((route) => route.name));
    const unknown = routes.flatMap((route) => (route.next ?? []).filter((name) => !names.has(name) || name === route.name));
    expect(unknown).toEqual([]);
  });
});
