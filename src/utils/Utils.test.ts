/*
 * Checks the helpers of Utils, one describe block per helper or group, mostly with tables whose
 * rows each become a test of their own. The helpers keep no state between calls, so the blocks do
 * not depend on each other's order. Only the RunFunction block touches the global scope, and it
 * tidies up after each test. The hash expectations are read from a fixture, and the camera block
 * hands in mock functions, so no device is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import {
  AddDefaultItemToDropListArray,
  GetArrayIndexByKeyField,
  GetArrayMemberByKeyField,
  GetFolderPath,
  IosCameraCleanup,
  IsJson,
  RemoveArrayIndexByKeyField,
  RunFunction,
  StringToHash,
  ToTitleCase,
  Utils,
  WcfDateToDateTime,
} from './Utils';
import { readSigningVectors } from '../../fixtures/signingVectors';

describe('WcfDateToDateTime', () => {
  // Leaving applyOffset out acts as false. For +0530 the helper adds 5 × 3,600,000 + 30 × 60,000 =
  // 19,800,000 ms; for -0500 it subtracts 18,000,000. In the last row the first minus belongs to
  // the count and the plus to the offset: -86,400,000 + 3,600,000 = -82,800,000.
  it.each([
    ['12345', undefined, 12345],
    ['12345', false, 12345],
    ['12345', true, 12345],
    ['12345+0500', true, 12345 + 18_000_000],
    ['12345+0500', false, 12345],
    ['12345000000-0500', true, 12345000000 - 18_000_000],
    ['12345000000-0500', false, 12345000000],
    ['/Date(1766400000000-0600)/', false, 1766400000000],
    ['/Date(1766400000000+0530)/', true, 1766400000000 + 19_800_000],
    ['/Date(1766400000000)/', true, 1766400000000],
    ['/Date(-86400000)/', false, -86400000],
    ['/Date(-86400000+0100)/', true, -86400000 + 3_600_000],
  ] as const)('%j with applyOffset %j gives %d', (text, applyOffset, expected) => {
    expect(WcfDateToDateTime(text, applyOffset).getTime()).toBe(expected);
  });

  // An invalid date is still a Date object and nothing is thrown, so only its NaN time tells it
  // apart.
  it.each(['', '/Date()/', 'no digits', null, undefined])('gives the invalid date for %j', (text) => {
    expect(Number.isNaN(WcfDateToDateTime(text).getTime())).toBe(true);
  });
});

describe('RunFunction', () => {
  const globals = globalThis as Record<string, unknown>;
  // A handler left behind would let a later test resolve a name it never set up.
  afterEach(() => {
    delete globals.__handlers;
  });

  it('calls a three-part name with exactly the further arguments, in the root context', () => {
    const calls: { self: unknown; args: unknown[] }[] = [];
    globals.__handlers = {
      Map: {
        // The `this` parameter exists for the type checker only, so `args` holds just what the
        // caller passed.
        MarkerTapped(this: unknown, ...args: unknown[]) {
          calls.push({ self: this, args });
          return 'handled';
        },
      },
    };
    expect(RunFunction('__handlers.Map.MarkerTapped', globalThis, 1, 'two', { three: 3 })).toBe('handled');
    // `this` is the context given to RunFunction, not the Map object that holds the function as in
    // an ordinary method call.
    expect(calls).toEqual([{ self: globalThis, args: [1, 'two', { three: 3 }] }]);
  });

  // Passing undefined triggers the parameter's default, so 21 is still the handler's first
  // argument. Tapped lives on Screen's prototype; the helper's `in` test finds it there, where an
  // own-property test would not.
  it('defaults the root to the global scope and follows inherited members', () => {
    class Screen {
      Tapped(value: number) {
        return value * 2;
      }
    }
    globals.__handlers = { screen: new Screen() };
    expect(RunFunction('__handlers.screen.Tapped', undefined, 21)).toBe(42);
  });

  it('resolves from the given root', () => {
    const root = { a: { b: () => 'from root' } };
    expect(RunFunction('a.b', root)).toBe('from root');
  });

  // The rows stop at different guards: a missing segment, a path that ends at the number 42, an
  // empty segment, and the forbidden names. Without the ban, constructor.constructor would lead
  // from a plain object to Function, which would compile the argument "return 1" and return
  // without throwing.
  it.each([
    ['missing.path', {}],
    ['a.notThere', { a: {} }],
    ['a', { a: 42 }],
    ['a..b', { a: { b: () => 1 } }],
    ['constructor.constructor', {}],
    ['a.__proto__.toString', { a: {} }],
    ['toString.prototype', {}],
  ])('throws instead of calling for %j', (name, root) => {
    expect(() => RunFunction(name, root, 'return 1')).toThrow(`RunFunction: "${name}" does not name a function`);
  });
});

describe('key-field look-ups', () => {
  const first = { foo: 'bar' };

  it.each([
    ['notaField', 'bar', -1],
    ['foo', 'anyvalue', -1],
    ['foo', 'bar', 0],
  ])('index of field %j = %j is %d', (field, key, expected) => {
    expect(GetArrayIndexByKeyField([first, { foo: 'stuff' }], field, key)).toBe(expected);
  });

  // Removal works on the list itself, so the same array is inspected afterwards, and toBe shows
  // that the remaining record is the same object and not a copy.
  it('finds, returns and removes the matching record', () => {
    const second = { foo: 'anyvalue' };
    const list = [first, second];
    expect(GetArrayIndexByKeyField(list, 'foo', 'anyvalue')).toBe(1);
    expect(GetArrayMemberByKeyField(list, 'foo', 'anyvalue')).toBe(second);
    RemoveArrayIndexByKeyField(list, 'foo', 'anyvalue');
    expect(list).toEqual([first]);
    expect(list[0]).toBe(first);
  });

  // Numbers and numeric texts match both ways, but nothing looser does. Number('') is 0, so
  // without the blank check an empty key would find Id 0. An undefined key must not match a record
  // lacking the field. A null entry is skipped yet keeps its place, which is why 7 is found at
  // index 1.
  it.each([
    [[{ Id: 42 }], '42', 0],
    [[{ Id: '42' }], 42, 0],
    [[{ Id: 0 }], '', -1],
    [[{ Id: 0 }], false, -1],
    [[{ Id: 1 }], '1x', -1],
    [[{}, { Id: undefined }], undefined, -1],
    [[null, { Id: 7 }], 7, 1],
  ] as const)('%j with key %j gives %d', (list, key, expected) => {
    expect(GetArrayIndexByKeyField(list, 'Id', key)).toBe(expected);
  });

  // Id 1 occurs at index 0 and 2, and the text key '1' removes only the first. For the absent 99
  // the index is -1, and splice(-1, 1) would drop the last record if the helper did not check for
  // it.
  it('takes the first match only, and leaves a list without one alone', () => {
    const list = [{ Id: 1, n: 'a' }, { Id: 2, n: 'b' }, { Id: 1, n: 'c' }];
    expect(GetArrayMemberByKeyField(list, 'Id', 1)?.n).toBe('a');
    RemoveArrayIndexByKeyField(list, 'Id', '1');
    expect(list.map((r) => r.n)).toEqual(['b', 'c']);
    RemoveArrayIndexByKeyField(list, 'Id', 99);
    expect(list.map((r) => r.n)).toEqual(['b', 'c']);
    expect(GetArrayMemberByKeyField(list, 'Id', 99)).toBeUndefined();
    expect(GetArrayIndexByKeyField(null, 'Id', 1)).toBe(-1);
  });
});

describe('AddDefaultItemToDropListArray', () => {
  it('puts the default entry before the items, leaving the given list as it was', () => {
    const states = [{ Name: 'Iowa', Id: 19 }, { Name: 'Ohio', Id: 39 }];
    const result = AddDefaultItemToDropListArray(states, 'Name', '(Select a State)', 'Id', '-1');
    expect(result).toHaveLength(3);
    expect(result[0]).toEqual({ Name: '(Select a State)', Id: '-1' });
    // Identity holds because the list is only shallowly reactive; a deeply reactive one would hand
    // out proxies of the items, and toBe would fail.
    expect(result[1]).toBe(states[0]);
    expect(result[2]).toBe(states[1]);
    expect(states).toHaveLength(2);
    expect(isReactive(result)).toBe(true);
  });

  it('gives the default entry alone for an empty or missing list', () => {
    expect(AddDefaultItemToDropListArray([], 'Name', '(All Cities)', 'Id', '-1')).toEqual([{ Name: '(All Cities)', Id: '-1' }]);
    expect(AddDefaultItemToDropListArray(undefined, 'T', 'x', 'V', -1)).toEqual([{ T: 'x', V: -1 }]);
  });
});

describe('ToTitleCase', () => {
  // A word starts at the first letter, digit or underscore and runs to the next whitespace. So the
  // bracket before "police" is passed over, the apostrophes start no new word, and 911-CENTER
  // begins with a digit, which has no upper case, while its letters are lowered.
  it.each([
    ['hello world', 'Hello World'],
    ['HELLO wORLD', 'Hello World'],
    ['  fire  station\tno. 3 ', '  Fire  Station\tNo. 3 '],
    ['(police) dept.', '(Police) Dept.'],
    ["o'NEIL's DINER", "O'neil's Diner"],
    ['élan VITAL', 'Élan Vital'],
    ['911-CENTER', '911-center'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(ToTitleCase(text)).toBe(expected);
  });
});

describe('IsJson', () => {
  // The value is turned into text before parsing: undefined and null become "null", the list
  // becomes "a,b" and the record "[object Object]". The first column only labels the test, since
  // functions and symbols have no JSON form for a title.
  it.each<[string, unknown, boolean]>([
    ['none', undefined, true],
    ['null', null, true],
    ['the number 22', 22, true],
    ['true', true, true],
    ['a JSON object text', '{"a": 1, "b": [true, null]}', true],
    ['a JSON list text', '[1, 2]', true],
    ['the empty text', '', false],
    ['whitespace', '  ', false],
    ['a list of two texts', ['a', 'b'], false],
    ['a plain record', { a: 1 }, false],
    ['a function', () => 1, false],
    ['a sentence', 'The quick brown fox.', false],
    ['an object text missing a quote', '{"a: 1}', false],
    ['a symbol', Symbol('s'), false],
  ])('%s gives %j', (_label, value, expected) => {
    expect(IsJson(value)).toBe(expected);
  });
});

describe('StringToHash', () => {
  // Read while the tests are being collected, because it.each needs its rows before any test runs.
  const vectors = (
    readSigningVectors<{
      md5: { text: string; expected: string }[];
    }>()
  ).md5;

  it.each(vectors)('MD5 of $text', ({ text, expected }) => {
    expect(StringToHash(text)).toBe(expected);
  });
});

describe('GetFolderPath', () => {
  // With no slash lastIndexOf gives -1, so the slice runs from 0 to 0 and the result is empty.
  it.each([
    ['file:///var/app/www/Sounds/alert.wav', 'file:///var/app/www/Sounds/'],
    ['/android_asset/www/index.html', '/android_asset/www/'],
    ['folder/', 'folder/'],
    ['index.html', ''],
    ['', ''],
  ])('%j gives %j', (path, expected) => {
    expect(GetFolderPath(path)).toBe(expected);
  });
});

describe('IosCameraCleanup', () => {
  // Each call makes fresh mocks, so call counts never carry over between platforms or outcomes.
  const setup = (platform: string, cleanup: () => Promise<void>) => {
    const camera = { cleanup: vi.fn(cleanup) };
    const log = vi.fn();
    return { camera, log, run: () => IosCameraCleanup({ platform, camera, log }) };
  };

  // The platform is compared exactly, so the lower-case "ios" counts as another platform.
  it.each(['Android', 'browser', 'ios'])('does not touch the camera on %j', async (platform) => {
    const { camera, log, run } = setup(platform, () => Promise.resolve());
    await run();
    expect(camera.cleanup).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('cleans up on iOS and logs the outcome', async () => {
    const ok = setup('iOS', () => Promise.resolve());
    await ok.run();
    expect(ok.camera.cleanup).toHaveBeenCalledTimes(1);
    expect(ok.log).toHaveBeenCalledWith('INFO', 'Camera Cleanup Success');

    // The rejection is caught and logged inside the helper; if it escaped, the await below would
    // fail the test. The two spaces in the message are part of the expected text.
    const failing = setup('iOS', () => Promise.reject(new Error('no access')));
    await failing.run();
    expect(failing.log).toHaveBeenCalledWith('ERROR', 'Camera Cleanup Fail!  no access');
  });
});

describe('namespace', () => {
  // arrayContaining ignores order and lets Utils gain members, but fails when a listed one goes
  // missing.
  it('offers every helper under Utils', () => {
    expect(Object.keys(Utils)).toEqual(
      expect.arrayContaining([
        'SimpleIdSchema', 'WcfDateToDateTime', 'RunFunction', 'GetArrayIndexByKeyField', 'GetArrayMemberByKeyField',
        'RemoveArrayIndexByKeyField', 'AddDefaultItemToDropListArray', 'ToTitleCase', 'IsJson', 'StringToHash',
        'GetFolderPath', 'IosCameraCleanup',
      ]),
    );
    expect(Utils.SimpleIdSchema.model.id).toBe('Id');
  });
});
