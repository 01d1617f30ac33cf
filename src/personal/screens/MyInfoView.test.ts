/*
 * Covers the picture and the date of birth on the information screen. The picture tests script the
 * fake camera's outcome, then compare the stored address, the log lines and the dialogs. The two
 * address helpers are checked apart from the camera: one decodes what the camera returns, the
 * other turns the stored value into something an image can load. The date tests follow a value
 * from the date field into the store and back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '@/platform/fakes';
import { AnonymousPicture } from '@/personal/EmergencyInfoViewModel';
import { createPersonalWorld, type PersonalWorld } from '@/personal/personal.fixture';
import { DateOfBirthText, DecodeFileAddress, PictureAddress, type MyInfoView } from './MyInfoView';

let w: PersonalWorld;
let screen: MyInfoView;

/**
 * The platform is fixed when the world is made, so a test that needs another one calls this again
 * and gets a new screen too.
 */
function setUp(platform: 'Android' | 'iOS' | 'browser' = 'Android') {
  w = createPersonalWorld({ bridge: { platform } });
  screen = w.screens.MyInfoView;
}

beforeEach(() => setUp());

const lines = () => w.s.Logger.lines.map((line) => `${line.level}: ${line.message}`);

describe('the picture', () => {
  type Answer = { answer: string } | { cancel: string } | { fail: string };
  const answer = (a: Answer) => {
    if ('answer' in a) w.p.bridge.camera.answer(a.answer);
    else if ('cancel' in a) w.p.bridge.camera.cancel(a.cancel);
    else w.p.bridge.camera.fail(a.fail);
  };

  // Columns: case name, camera outcome, `MyPic` afterwards, log lines, dialogs. In the first row
  // %20 becomes a space while %23 stays escaped, because a bare # would start a fragment and cut
  // the file name short.
  it.each<[string, Answer, string, string[], string[]]>([
    ['an address is stored with its escapes decoded', { answer: 'file:///cache/My%20Pic%231.jpg' }, 'file:///cache/My Pic%231.jpg', [], []],
    ['a back-out is only logged', { cancel: 'Camera cancelled' }, AnonymousPicture, ['Information: Camera cancelled'], []],
    ['no picture chosen is only logged', { cancel: 'no image selected' }, AnonymousPicture, ['Information: no image selected'], []],
    [
      'any other failure is logged and shown',
      { fail: 'Unable to access camera' },
      AnonymousPicture,
      ['Errorz!: Camera Operation Failed because: Unable to access camera'],
      ['Camera Failure | Camera Operation Failed because: Unable to access camera | OK'],
    ],
  ])('%s', async (_case, outcome, stored, logged, dialogs) => {
    // Kept unawaited, because the camera's outcome is given after the request has started.
    const done = screen.btnFromLibraryClicked();
    answer(outcome);
    await done;
    expect(screen.ViewModel.MyPic).toBe(stored);
    expect(lines()).toEqual(logged);
    expect(w.p.dialogs.alerts.map((d) => `${d.title} | ${d.message} | ${d.buttons[0]}`)).toEqual(dialogs);
  });

  it('stores the kept copy, not the camera’s temporary file', async () => {
    w.p.bridge.camera.keep = (_uri, name) => `file:///data/files/pictures/${name}-1.jpg`;
    w.p.bridge.camera.answer('file:///cache/IMG_1.jpg');
    await screen.btnUseCameraClicked();
    expect(w.p.bridge.camera.kept).toEqual([{ uri: 'file:///cache/IMG_1.jpg', name: 'MyPic' }]);
    expect(screen.ViewModel.MyPic).toBe('file:///data/files/pictures/MyPic-1.jpg');
  });

  // Failing to keep the file must not lose the picture: the address falls back to the camera's,
  // with a warning and no error.
  it('when it cannot be kept, stores the camera’s address and says so', async () => {
    w.p.bridge.camera.keep = () => {
      throw new Error('disk full');
    };
    w.p.bridge.camera.answer('file:///cache/IMG_2.jpg');
    await screen.btnUseCameraClicked();
    expect(screen.ViewModel.MyPic).toBe('file:///cache/IMG_2.jpg');
    expect(lines()).toEqual(['Warning: The picture could not be kept, so it may not last: disk full']);
  });

  // Correction is expected for the iOS camera but not for its library, nor for the Android camera.
  it.each([
    ['Android', 'camera', false],
    ['iOS', 'camera', true],
    ['iOS', 'library', false],
  ] as const)('on %s a %s picture is orientation-corrected: %s', async (platform, source, corrected) => {
    setUp(platform);
    // Backing out is enough to end the call; the test looks at the request, not at a picture.
    w.p.bridge.camera.cancel();
    await screen.GetPicture(source);
    expect(w.p.bridge.camera.requests).toEqual([{ source, correctOrientation: corrected, quality: 50 }]);
  });

  it('asks for one picture at a time', async () => {
    const first = screen.btnUseCameraClicked();
    // Tapped while the first request is still open; it must not reach the camera. `settle` then
    // gives a wrongly sent request time to show up before the count.
    void screen.btnFromLibraryClicked();
    await settle();
    expect(w.p.bridge.camera.requests).toHaveLength(1);
    w.p.bridge.camera.answer('blob:http://localhost/1');
    await first;
    expect(screen.ViewModel.MyPic).toBe('blob:http://localhost/1');
  });

  // A lone % and a cut-off UTF-8 sequence cannot be decoded, so those addresses come back
  // unchanged instead of throwing. The last row keeps %23 and %3F, which as # and ? would end the
  // path.
  it.each([
    ['file:///a/My%20Pic.jpg', 'file:///a/My Pic.jpg'],
    ['file:///a/100%.jpg', 'file:///a/100%.jpg'],
    ['file:///a/%E0%A4%A.jpg', 'file:///a/%E0%A4%A.jpg'],
    ['file:///a/b%23c%3Fd.jpg', 'file:///a/b%23c%3Fd.jpg'],
  ])('decoding %s gives %s', (address, decoded) => {
    expect(DecodeFileAddress(address)).toBe(decoded);
  });

  // The first three rows mean no picture of one's own and give null. Data, blob and https
  // addresses load as they are, while file addresses and bare paths go through the converter.
  it.each([
    [AnonymousPicture, null],
    ['', null],
    [null, null],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
    ['https://example.org/me.jpg', 'https://example.org/me.jpg'],
    ['file:///data/pictures/MyPic-1.jpg', 'web:file:///data/pictures/MyPic-1.jpg'],
    ['/var/mobile/tmp/photo-1.jpg', 'web:/var/mobile/tmp/photo-1.jpg'],
  ])('the picture %j loads from %j', (myPic, address) => {
    // The "web:" prefix marks which addresses the converter was asked to change.
    expect(PictureAddress(myPic, (uri) => `web:${uri}`)).toBe(address);
  });
});

describe('the date of birth', () => {
  it('is stored as the date field gives it, and empty once cleared', () => {
    screen.DateOfBirthChanged('1984-06-15');
    // Items are stored as JSON, hence the quotes inside the text.
    expect(w.p.storage.getItem('DateOfBirth')).toBe('"1984-06-15"');
    screen.DateOfBirthChanged(undefined);
    expect(w.p.storage.getItem('DateOfBirth')).toBe('""');
    screen.DateOfBirthChanged('2001-02-03');
    screen.btnClearDateOfBirthClicked();
    // Once cleared, the field reads as null.
    expect(screen.ViewModel.DateOfBirth).toBeNull();
  });

  // `Date` months count from 0, so 5 is June and is padded to 06. The 23:59 row guards the local
  // day: formatted in UTC, it would become 2001-01-01 in zones behind UTC.
  it.each([
    [new Date(1984, 5, 15), '1984-06-15'],
    [new Date(2000, 11, 31, 23, 59), '2000-12-31'],
  ])('%s is the field value %s', (date, text) => {
    expect(DateOfBirthText(date)).toBe(text);
  });
});
