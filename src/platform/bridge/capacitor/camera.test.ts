import { describe, expect, it } from 'vitest';
import { toCameraError } from './camera';

describe('camera failures', () => {
  it.each([
    ['User cancelled photos app', 'Camera cancelled', true],
    ['No image picked', 'no image selected', true],
    ['Unable to access camera', 'Unable to access camera', false],
  ])('%s → %s', (raw, message, cancelled) => {
    expect(toCameraError(new Error(raw))).toMatchObject({ message, cancelled });
  });
});
