/*
 * Runs a tree source against an in-memory transport that records each request and answers later
 * from a timer. The tests walk down from the top level, since a child node can be looked up only
 * after its parent's read has finished. They then compare the recorded requests with what each
 * level ought to send, including after a failed read.
 */
import { describe, expect, it } from 'vitest';
import { HierarchicalDataSource, Node } from './HierarchicalDataSource';
import type { ReadRequestData, TransportRequest } from './DataSource';

/**
 * Rows are keyed by the parent's id, with "top" for the first level. Each Path ends in the row's
 * own id, so a query by id and one by path find the same children.
 */
const tree: Record<string, { JurisdictionId: number; Name: string; HasChildren: boolean; Path: string }[]> = {
  top: [
    { JurisdictionId: 1, Name: 'State', HasChildren: true, Path: '1' },
    { JurisdictionId: 2, Name: 'Island', HasChildren: false, Path: '2' },
  ],
  '1': [{ JurisdictionId: 11, Name: 'County', HasChildren: true, Path: '1_11' }],
  '11': [{ JurisdictionId: 111, Name: 'Town', HasChildren: false, Path: '1_11_111' }],
};

function jurisdictions(options: { failOnce?: string; childrenQuery?: (node: Node) => Record<string, unknown> } = {}) {
  const requests: ReadRequestData[] = [];
  let failOnce = options.failOnce;
  const read = (request: TransportRequest<ReadRequestData>): void => {
    requests.push(request.data);
    // An id of 11 gives "11", a Path of "1_11" gives its last segment "11", and an empty request
    // gives "top".
    const key = String(request.data.JurisdictionId ?? request.data.Path?.toString().split('_').at(-1) ?? 'top');
    setTimeout(() => {
      if (key === failOnce) {
        // Cleared before the error is reported, so the next read of the same key succeeds.
        failOnce = undefined;
        request.error(new Error('offline'));
      } else request.success(tree[key] ?? []);
    }, 0);
  };
  const ds = new HierarchicalDataSource({
    transport: { read },
    schema: { model: { id: 'JurisdictionId' } },
    hasChildren: 'HasChildren',
    ...(options.childrenQuery ? { childrenQuery: options.childrenQuery } : {}),
  });
  return { ds, requests };
}

describe('HierarchicalDataSource', () => {
  it('reads each level on demand, sending the parent key, and each node once', async () => {
    const { ds, requests } = jurisdictions();
    await ds.fetch();
    const state = ds.get(1)!;
    const island = ds.get(2)!;
    expect([state.hasChildren, island.hasChildren, state.loaded()]).toEqual([true, false, false]);

    // Both calls start before the timer answers, and a third follows once the level is read; the
    // request list below holds a single entry for id 1.
    await Promise.all([state.load(), state.load()]);
    await state.load();
    await island.load(); // no children: nothing to read
    const county = state.children.get(11)!;
    await county.load();

    expect(requests).toEqual([{}, { JurisdictionId: 1 }, { JurisdictionId: 11 }]);
    expect(county.children.data().map((n) => n.get('Name'))).toEqual(['Town']);
    expect([county.parentNode(), county.children.at(0)!.parentNode(), state.parentNode()]).toEqual([state, county, undefined]);
    expect(state.loaded()).toBe(true);
  });

  it('reads a level again after its read failed, and can key children by another field', async () => {
    const byPath = (node: Node) => ({ Path: node.get('Path') });
    const { ds, requests } = jurisdictions({ failOnce: '1', childrenQuery: byPath });
    await ds.fetch();
    const state = ds.get(1)!;
    await expect(state.load()).rejects.toThrow('offline');
    expect(state.loaded()).toBe(false);
    await state.load();
    expect(state.children.data()).toHaveLength(1);
    // The first request is the top-level read, which sends nothing; the two equal ones are the
    // failed read and its repeat.
    expect(requests.slice(1)).toEqual([{ Path: '1' }, { Path: '1' }]);
  });
});

describe('Node', () => {
  it('reads hasChildren from its own field when it belongs to no source', () => {
    expect([new Node({ hasChildren: true }).hasChildren, new Node().hasChildren, new Node().loaded()]).toEqual([true, false, true]);
  });
});
