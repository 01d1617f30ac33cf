/*
 * Checks the record that holds one alert's full text: construction carries the service's answer
 * through untouched, later writes to the service's own fields throw, and a DataSource built on the
 * class finds records by Id.
 */
import { describe, expect, it } from 'vitest';
import { DataSource } from '@/framework/DataSource';
import { FullAlert } from './FullAlert';

/**
 * Expires is not one of the declared fields, so it shows both that extra fields survive and that
 * they stay writable.
 */
const answer = { Id: 'kelmar_57', Body: '<p>Move to <b>higher</b> ground.</p>', CanHazEdit: false, Expires: '/Date(1766400000000)/' };

describe('FullAlert', () => {
  it('carries the answer as sent, extra fields included', () => {
    const alert = new FullAlert(answer);
    expect(alert.toJSON()).toEqual(answer);
    expect([alert.Id, alert.Body, alert.CanHazEdit]).toEqual([answer.Id, answer.Body, false]);
  });

  it('keeps Id, Body and CanHazEdit read-only on the client', () => {
    const alert = new FullAlert(answer);
    for (const field of ['Id', 'Body', 'CanHazEdit']) expect(() => alert.set(field, 'x')).toThrow(/read-only/);
    // A refused write must leave the record exactly as the service sent it.
    expect(alert.toJSON()).toEqual(answer);
    alert.set('Expires', null);
    expect(alert.get('Expires')).toBeNull();
  });

  it('the blank alert has Id -1, an empty Body and no edit right', () => {
    expect(FullAlert.Blank().toJSON()).toEqual({ Id: -1, Body: '', CanHazEdit: false });
    expect(FullAlert.Blank()).not.toBe(FullAlert.Blank());
  });

  it('keys a cache source by the answer Id', () => {
    const cache = new DataSource<FullAlert>({ schema: { model: FullAlert }, data: [] });
    cache.add(answer);
    expect(cache.get('kelmar_57')).toBeInstanceOf(FullAlert);
    expect(cache.get('kelmar_58')).toBeUndefined();
  });
});
