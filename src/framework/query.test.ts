/*
 * Pins down how records are ordered, filtered and looked into, how ids compare and which page
 * options are refused, mostly through tables in which each row runs as its own test. Values go
 * straight into the comparison and id helpers, while sorting and matching get their data wrapped
 * in ObservableObject because those helpers read fields through `get`. The fixtures are only read,
 * so the rows do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import type { FilterOperator, SortDescriptor } from './dataSourceTypes';
import { ObservableObject } from './ObservableObject';
import { compareRecords, compareValues, matches, nonNegativeInteger, positiveInteger, sameId, select } from './query';

describe('compareValues', () => {
  it.each([
    ['numbers', 1, 2, -1],
    ['equal numbers', 3, 3, 0],
    ['text in the locale’s order, not by code point', 'apple', 'Banana', -1],
    ['dates by time', new Date('2024-01-02'), new Date('2024-01-01'), 1],
    ['the same moment', new Date('2024-01-01T00:00:00Z'), new Date(Date.UTC(2024, 0, 1)), 0],
    ['booleans, false first', false, true, -1],
    ['an empty value before any other', null, 0, -1],
    ['a value after an empty one', 'x', undefined, 1],
    ['two empty values', undefined, null, 0],
    ['a number and text, as text', 10, '9', -1],
  ])('%s', (_label, a, b, sign) => {
    // Only the sign is part of the contract: two dates a day apart give 86400000, text gives
    // whatever localeCompare returns. `toBe` tells 0 from -0, so equal values must yield a plain
    // 0.
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });
});

describe('compareRecords', () => {
  // Group values repeat so that a second key has ties to settle, and record 3 is null in both Name
  // and When to show where empty values land.
  const records = [
    { Id: 1, Group: 'b', Name: 'pear', When: new Date('2024-03-01') },
    { Id: 2, Group: 'a', Name: 'fig', When: new Date('2024-01-01') },
    { Id: 3, Group: 'b', Name: null, When: null },
    { Id: 4, Group: 'a', Name: 'Apple', When: new Date('2024-02-01') },
  ].map((data) => new ObservableObject(data));

  // Sorting by Group and then Name puts group a first as Apple (4), fig (2), then group b as null
  // (3), pear (1). Without keys every pair compares as 0, and the stable sort keeps the input
  // order.
  it.each<[string, SortDescriptor[], number[]]>([
    ['by a second key within the first', [{ field: 'Group' }, { field: 'Name' }], [4, 2, 3, 1]],
    ['each key in its own direction', [{ field: 'Group', dir: 'desc' }, { field: 'Name' }], [3, 1, 4, 2]],
    ['dates, empty first', [{ field: 'When' }], [3, 2, 4, 1]],
    ['descending, empty last', [{ field: 'Name', dir: 'desc' }], [1, 2, 4, 3]],
    ['not at all without keys', [], [1, 2, 3, 4]],
  ])('sorts %s', (_label, sorts, expected) => {
    // `sort` works in place, so each row sorts a copy; otherwise the last row would see the order
    // left by an earlier one.
    const sorted = records.slice().sort((a, b) => compareRecords(a, b, sorts));
    expect(sorted.map((r) => r.get('Id'))).toEqual(expected);
  });
});

describe('matches', () => {
  // Columns are operator, record value, wanted value and result. Two strings are equal regardless
  // of case, 5 equals '5' as text, and null is not greater than 0 because empty values sort first.
  it.each<[FilterOperator, unknown, unknown, boolean]>([
    ['eq', 'Fire', 'FIRE', true],
    ['eq', 5, '5', true],
    ['eq', 5, 6, false],
    ['neq', 'Fire', 'fire', false],
    ['neq', 5, '6', true],
    ['lt', 1, 2, true],
    ['lt', 2, 2, false],
    ['lte', 2, 2, true],
    ['gt', new Date('2024-01-02'), new Date('2024-01-01'), true],
    ['gt', null, 0, false],
    ['gte', 'b', 'a', true],
    ['gte', 1, 2, false],
    ['contains', 'Flood Warning', 'WARN', true],
    ['contains', 12345, '234', true],
    ['contains', null, 'x', false],
    ['startswith', 'Flood', 'fL', true],
    ['startswith', 'Flood', 'oo', false],
    ['endswith', 'Flood', 'OD', true],
    ['endswith', 'Flood', 'Flo', false],
  ])('%s: %o against %o is %s', (operator, value, wanted, expected) => {
    const record = new ObservableObject({ V: value });
    expect(matches(record, { field: 'V', operator, value: wanted })).toBe(expected);
  });

  it('runs a predicate on the record, reads nested fields by path and takes eq by default', () => {
    const record = new ObservableObject({ Id: 1, Area: { Name: 'Travis' } });
    expect(matches(record, (r) => r.get('Id') === 1)).toBe(true);
    expect(matches(record, (r) => r.get('Id') === 2)).toBe(false);
    expect(matches(record, { field: 'Area.Name', operator: 'startswith', value: 'tra' })).toBe(true);
    expect(matches(record, { field: 'Area.Name', value: 'TRAVIS' })).toBe(true);
    // The default operator compares the whole text, so a value that is merely a prefix of the
    // wanted one does not match.
    expect(matches(record, { field: 'Area.Name', value: 'Travis County' })).toBe(false);
  });
});

describe('select', () => {
  // `total` is text on purpose of the path cases: 'page.total.length' must give undefined although
  // a string does have a length.
  const answer = { page: { results: [1, 2], total: '9' }, list: [{ a: 1 }], record: new ObservableObject({ Name: 'x' }) };

  it.each<[string, Parameters<typeof select>[1], unknown]>([
    ['a dotted path', 'page.results', [1, 2]],
    ['an index in the path', 'list.0.a', 1],
    ['a path into a record', 'record.Name', 'x'],
    ['nothing past a missing step', 'page.missing.deeper', undefined],
    ['nothing inside a plain value', 'page.total.length', undefined],
    ['what a function makes of the answer', (r) => (r as typeof answer).page.total, '9'],
  ])('takes %s', (_label, selector, expected) => {
    expect(select(answer, selector)).toEqual(expected);
  });
});

// Unlike the eq filter, ids keep their case. Null and undefined are different ids, and two objects
// with equal contents do not match because only the same reference would.
describe('sameId', () => {
  it.each([
    [5, '5', true],
    [0, '0', true],
    ['a', 'A', false],
    [null, null, true],
    [null, undefined, false],
    [0, null, false],
    [{ id: 1 }, { id: 1 }, false],
  ])('%o and %o: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('page options', () => {
  it.each([
    ['page', undefined, undefined],
    ['page', 1, 1],
    ['page', 0, 'RangeError'],
    ['page', 1.5, 'RangeError'],
    ['page', Number.NaN, 'RangeError'],
    ['pageSize', 0, 0],
    ['pageSize', -1, 'RangeError'],
  ])('%s %o → %o', (name, value, expected) => {
    const check = name === 'page' ? positiveInteger : nonNegativeInteger;
    // The call is wrapped in a function so that `expect` can catch what it throws.
    if (expected === 'RangeError') expect(() => check(value, name)).toThrow(RangeError);
    else expect(check(value, name)).toBe(expected);
  });
});
