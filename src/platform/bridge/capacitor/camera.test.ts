/*
 * Checks how raw plugin errors turn into camera errors, and how `keepPicture()` stores a picture
 * on a phone and in the browser. Stubbed files, shrinker and clock stand in for the device, so
 * file names are predictable and no real picture is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { CapacitorCamera, KEPT_PICTURE_MAX_SIDE, toCameraError } from './camera';

describe('camera failures', () => {
  it.each([
    ['User cancelled photos app', 'Camera cancelled', true],
    ['No image picked', 'no image selected', true],
    ['Unable to access camera', 'Unable to access camera', false],
  ])('%s → %s', (raw, message, cancelled) => {
    expect(toCameraError(new Error(raw))).toMatchObject({ message, cancelled });
  });
});

describe('keeping a picture', () => {
  const plugin = { getPhoto: vi.fn() };

  it('on a phone copies it into the app data folder and drops the copy kept before under that name', async () => {
    // The listing already holds the new copy, as it would after a real copy, plus an older one and
    // another picture's.
    const files = {
      mkdir: vi.fn(async () => undefined),
      copy: vi.fn(async ({ to }: { to: string }) => ({ uri: `file:///data/app/files/${to}` })),
      readdir: vi.fn(async () => ({
        files: [
          { name: 'MyPic-1000.jpg', type: 'file' as const },
          { name: 'MyPic-2000.jpg', type: 'file' as const },
          { name: 'Other-1000.jpg', type: 'file' as const },
        ],
      })),
      deleteFile: vi.fn(async () => undefined),
    };
    // The fixed clock makes the new name "MyPic-2000"; the upper-case .JPG of the source becomes
    // .jpg.
    const camera = new CapacitorCamera(plugin, 'Android', files as never, undefined, () => 2000);

    const kept = await camera.keepPicture('file:///data/app/cache/IMG_1.JPG', 'MyPic');

    expect(kept).toBe('file:///data/app/files/pictures/MyPic-2000.jpg');
    expect(files.copy).toHaveBeenCalledWith({ from: 'file:///data/app/cache/IMG_1.JPG', to: 'pictures/MyPic-2000.jpg', toDirectory: Directory.Data });
    // Exactly one deletion: 2000 is the new copy itself, and "Other-" does not match the name.
    expect(files.deleteFile.mock.calls).toEqual([[{ path: 'pictures/MyPic-1000.jpg', directory: Directory.Data }]]);
  });

  it('in the browser shrinks it into a data address and lets the blob go', async () => {
    const shrink = vi.fn(async () => 'data:image/jpeg;base64,AAAA');
    // Replaced so that the release can be observed, and restored at the end for other tests.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const camera = new CapacitorCamera(plugin, 'browser', null, shrink);

    expect(await camera.keepPicture('blob:http://localhost/1234', 'MyPic')).toBe('data:image/jpeg;base64,AAAA');
    expect(shrink).toHaveBeenCalledWith('blob:http://localhost/1234', KEPT_PICTURE_MAX_SIDE);
    expect(revoke).toHaveBeenCalledWith('blob:http://localhost/1234');
    revoke.mockRestore();
  });
});
