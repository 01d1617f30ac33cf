/*
 * Checks that position failures from the plugin (string codes), the browser (numeric codes) or
 * neither end up as browser code 1, 2 or 3. Anything unrecognised must become 2, so callers never
 * meet a fourth value.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_POSITION_ERROR_CODES, toPositionError } from './positionErrors';

describe('position error codes', () => {
  // The fallback rows are the unlisted string code 9999, the number 7, a bare text and undefined.
  it.each([
    // [platform report, browser code]
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'error' }, 2],
    [{ code: 'OS-PLUG-GLOC-0009', message: 'enable declined' }, 2],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [{ code: 'OS-PLUG-GLOC-9999', message: 'new code' }, 2],
    [{ code: 1, message: 'User denied Geolocation' }, 1],
    [{ code: 2, message: 'Position unavailable' }, 2],
    [{ code: 3, message: 'Timeout expired' }, 3],
    [{ code: 7, message: 'odd number' }, 2],
    ['bare text', 2],
    [undefined, 2],
  ])('%j → %i', (raw, code) => {
    expect(toPositionError(raw).code).toBe(code);
  });

  // `nativeCode` is set only for string codes; a numeric browser code is already the reported one.
  it('keeps the message and the native code', () => {
    expect(toPositionError({ code: 'OS-PLUG-GLOC-0010', message: 'late' })).toEqual({ code: 3, message: 'late', nativeCode: 'OS-PLUG-GLOC-0010' });
    expect(toPositionError({ code: 1, message: 'no' })).toEqual({ code: 1, message: 'no' });
  });

  it('covers the three codes the app relies on', () => {
    // A partial match, so the table may hold further codes without failing here.
    expect(NATIVE_POSITION_ERROR_CODES).toMatchObject({ 'OS-PLUG-GLOC-0003': 1, 'OS-PLUG-GLOC-0007': 2, 'OS-PLUG-GLOC-0010': 3 });
  });
});
