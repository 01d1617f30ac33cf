/*
 * Checks that the geocode results screen's model turns raw matches into listed records with a
 * one-line address, and that clearing it restores the initial empty state.
 */
import { describe, expect, it } from 'vitest';
import { GeoCodeResultsViewModel } from './GeoCodeResultsViewModel';

describe('geocode results', () => {
  it('lists each match with its one-line address and keeps its system; Clear empties the screen', () => {
    const results = new GeoCodeResultsViewModel();
    expect([results.Message, results.HasResults()]).toEqual(['', false]);

    // The numeric Zip is turned into text for the line, while the null Address of the second match
    // gives an empty line, not an error.
    const pearl = { Address: { StreetAddress: '10 Pearl St', City: 'Boulder', State: 'CO', Zip: 80302 }, SystemKey: 'boulder' };
    results.Fill('<b>10 Pearl</b>', [pearl, { Address: null }]);
    expect(results.Message).toBe('<b>10 Pearl</b>');
    expect(results.Results.map((r) => [r.AddressSingleLine, r.SystemKey])).toEqual([
      ['10 Pearl St, Boulder, CO, 80302', 'boulder'],
      ['', undefined],
    ]);
    // The reply's records are copied, not kept.
    expect(results.Results[0].Address).not.toBe(pearl.Address);
    expect(results.HasResults()).toBe(true);

    results.Clear();
    expect([results.Message, results.Results.length, results.HasResults()]).toEqual(['', 0, false]);
  });
});
