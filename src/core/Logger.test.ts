// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants, Logger, Logging, MaxLogTextLength, MessageTypes, type MessageType } from './Logger';
import { installApp } from './appContext';
import { createTestServices, TestRegistration, type TestServices } from './serviceClient.fixture';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';

/**
 * The trailing slash matters: the expected addresses below append `Log` or `SubmitLog` directly to
 * it.
 */
const ROOT = 'https://service.test/MobileDeviceService.svc/';

let p: FakePlatform;
let s: TestServices;
/**
 * Everything the logger under test writes to its web view console, in call order. Each test starts
 * with a fresh array; the recorders look the variable up when they are called, so they fill the
 * current one.
 */
let out: { level: string; text: string }[];

/**
 * Replaces the console, the services and the dialogs but leaves the clock and the element lookup
 * at their defaults. So `vi.useFakeTimers` governs the logger's time, and the panel comes from the
 * happy-dom document. Passing null for the root turns entry posting off, and passing null for the
 * threshold lets every level through.
 */
function makeLogger(wsRoot: string | null = ROOT, threshold: MessageType | null = MessageTypes.ERROR, panel: string | null = 'pnlLogger'): Logger {
  const record = (level: string) => (text: string) => out.push({ level, text });
  return new Logger(wsRoot, threshold, panel, null, {
    console: { info: record('info'), warn: record('warn'), error: record('error') },
    services: () => s,
    dialogs: () => p.dialogs,
  });
}

/**
 * Reads the rendered lines, not `ConsoleState`. Vue updates the document asynchronously, so a test
 * has to await `settle()` between `Log` and this call.
 */
function domLines(): string[] {
  return [...document.querySelectorAll('#pnlLogger .logger-console__line')].map((el) => el.textContent ?? '');
}

// The order counts: the services are built on the fake platform, and the panel must be in the
// document before a test calls `makeLogger`, because the constructor already looks for it.
beforeEach(() => {
  document.body.innerHTML = '<div id="pnlLogger"></div>';
  p = createFakePlatform();
  // An unregistered device: the logger's calls must not wait at the gate.
  s = createTestServices({ platform: p, webServiceRoot: ROOT, position: { latitude: 10, longitude: 20 }, registration: (get) => new TestRegistration(get) });
  installApp(s);
  out = [];
});

// Some tests freeze the clock; without this the frozen time would carry over into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('levels and sinks', () => {
  it('has fixed levels', () => {
    expect(Object.isFrozen(Logging.MessageTypes)).toBe(true);
    expect(Object.isFrozen(MessageTypes.ERROR)).toBe(true);
    // The whole object is pinned because each part is used: `Value` is compared with the threshold
    // and sent as `Type`, `Name` starts the display text and `Class` styles the line.
    expect(MessageTypes.ERROR).toEqual({ Value: 2, Name: 'Errorz!', Class: 'LoggerError' });
  });

  // With no service address the posting step adds a note of its own. That note goes to the web
  // view console only, which is why `out` holds two entries while the on-screen console holds one.
  it('writes the display text to the web view console and the on-screen console; INFO by default', () => {
    const logger = makeLogger(null);
    logger.Log('hello');
    expect(out).toEqual([
      { level: 'info', text: 'Information : hello' },
      { level: 'info', text: `Information : ${Constants.WebServiceBaseAddressNotDefinedMessage}` },
    ]);
    expect(logger.ConsoleState.lines).toEqual([{ id: 1, text: 'Information : hello', cssClass: 'LoggerInfo' }]);
    expect(p.http.requests).toEqual([]);
  });

  it('without a console element notes it on the web view console', () => {
    // The constructor's lookup finds nothing here, so the first `Log` looks again, fails again and
    // leaves the note instead of a line.
    document.body.innerHTML = '';
    const logger = makeLogger(null, null, 'pnlLogger');
    logger.Log('x', MessageTypes.WARNING);
    expect(out.map((o) => o.text)).toContain(`Information : ${Constants.NoUiConsoleMessage}`);
    expect(logger.ConsoleState.lines).toEqual([]);

    // The element appears later: it is found and built at the next write.
    document.body.innerHTML = '<div id="pnlLogger"></div>';
    logger.Log('y', MessageTypes.WARNING);
    // Only `y` is listed: `x` was never stored, and building the console empties the list before
    // the new line is added.
    expect(logger.ConsoleState.lines.map((l) => l.text)).toEqual(['Warning : y']);
  });
});

describe('posting to the service log', () => {
  // The threshold is ERROR, value 2, so WARNING with 1 stays below it and a missing level counts
  // as INFO with 0. An explicit flag replaces the comparison in both directions.
  it.each([
    { name: 'no level', level: undefined, flag: undefined, posted: false },
    { name: 'INFO', level: MessageTypes.INFO, flag: undefined, posted: false },
    { name: 'WARNING', level: MessageTypes.WARNING, flag: undefined, posted: false },
    { name: 'ERROR', level: MessageTypes.ERROR, flag: undefined, posted: true },
    { name: 'INFO with the flag true', level: MessageTypes.INFO, flag: true, posted: true },
    { name: 'ERROR with the flag false', level: MessageTypes.ERROR, flag: false, posted: false },
  ])('$name under the ERROR threshold: posted $posted', ({ level, flag, posted }) => {
    makeLogger().Log('m', level, flag);
    // The request is expected as soon as `Log` returns, with no `settle()` in between; a wait for
    // registration would make the posted cases fail.
    expect(p.http.requests).toHaveLength(posted ? 1 : 0);
  });

  it('posts the entry with the location headers, without waiting for registration', () => {
    // The clock must be frozen before `Log` runs, because the time of the post becomes the `rand`
    // value in the address.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    makeLogger().Log('disk "full"', MessageTypes.ERROR);
    const req = p.http.last!;
    expect(req).toMatchObject({ method: 'POST', url: `${ROOT}Log?format=json&rand=1700000000123` });
    // The service receives the bare message; its level travels as `Type` and not as the "Errorz! :
    // " prefix seen on the consoles.
    expect(JSON.parse(req.body!)).toEqual({ Message: 'disk "full"', Type: 2 });
    expect(req.headers).toMatchObject({ 'Content-Type': 'application/json', DeviceLat: '10', DeviceLon: '20' });
  });

  it('pauses 300000 ms after a failed post, reports the failure locally only', async () => {
    // The failure is stamped at 1,000,000 and the pause lasts while less than 300,000 ms have
    // passed. At 1,299,000 the second entry is held back; at 1,301,000 the third goes out.
    vi.useFakeTimers({ now: 1_000_000 });
    const logger = makeLogger();
    logger.Log('first', MessageTypes.ERROR);
    p.http.respond({ status: 500, text: 'boom' });
    await settle();

    const failure = `Errorz! : ${Constants.WebServiceErrorMessage} url: ${ROOT}Log?format=json&rand=1000000, message: first, textStatus=error, errorThrown=Internal Server Error, responsetext:boom`;
    expect(logger.ConsoleState.lines.map((l) => l.text)).toEqual(['Errorz! : first', failure]);
    expect(s.Logger.lines).toEqual([]); // no HandleAjaxError for the logger's own call
    expect(p.http.requests).toHaveLength(1);

    vi.setSystemTime(1_000_000 + 299_000);
    logger.Log('second', MessageTypes.ERROR);
    expect(p.http.requests).toHaveLength(1);
    // The pause note precedes the entry it concerns because `Log` runs the service step before it
    // writes the entry's own on-screen line.
    expect(logger.ConsoleState.lines.slice(-2).map((l) => l.text)).toEqual([`Warning : ${Constants.WebServiceErrorCooldownMessage}`, 'Errorz! : second']);

    vi.setSystemTime(1_000_000 + 301_000);
    logger.Log('third', MessageTypes.ERROR);
    expect(p.http.requests).toHaveLength(2);
    p.http.respondJson(200, true);
    await settle();
    // The end of the pause does not reset the time stamp by itself; the successful third post
    // does.
    expect(logger._lastWebserviceError).toBeNull();
  });

  // Both posts leave before either is answered, since the pause begins only once a failure is
  // reported. The failure then sets the stamp and the success after it sets it back to null, so
  // `c` is posted at once and makes the third request.
  it('a post that succeeds clears the pause started by an earlier failure', async () => {
    const logger = makeLogger();
    logger.Log('a', MessageTypes.ERROR);
    logger.Log('b', MessageTypes.ERROR);
    p.http.respond({ status: 0, statusWord: 'error', errorMessage: 'offline' });
    p.http.respondJson(200, true);
    await settle();
    logger.Log('c', MessageTypes.ERROR);
    expect(p.http.requests).toHaveLength(3);
  });
});

describe('on-screen console', () => {
  it('keeps the newest 50 lines', () => {
    const logger = makeLogger(null);
    for (let i = 1; i <= 51; i++) logger.Log(`line ${i}`);
    const texts = logger.ConsoleState.lines.map((l) => l.text);
    expect(texts).toHaveLength(50);
    expect(texts[0]).toBe('Information : line 2');
    expect(texts[49]).toBe('Information : line 51');
  });

  it('shows markup as characters', async () => {
    const logger = makeLogger(null);
    const markup = '<b>bold</b><img src=x onerror="window.hacked=1">';
    logger.Log(markup, MessageTypes.ERROR);
    await settle();
    expect(domLines()).toEqual([`Errorz! : ${markup}`]);
    // Had the message been parsed as HTML, the panel would now contain a `b` and an `img` element.
    expect(document.querySelector('#pnlLogger b, #pnlLogger img')).toBeNull();
    expect(document.querySelector('#pnlLogger .logger-console__line')!.classList.contains('LoggerError')).toBe(true);
  });
});

describe('submitting the console', () => {
  it('sends the lines oldest first and shows the log number', async () => {
    // This logger has no service address of its own, yet submitting works: the request takes its
    // root from the services object, not from `WsBaseAddress`.
    const logger = makeLogger(null);
    logger.Log('one');
    logger.Log('two', MessageTypes.WARNING);
    logger.btnSubmitLogClicked();
    const req = p.http.last!;
    expect(req).toMatchObject({ method: 'POST', url: `${ROOT}SubmitLog` });
    expect(JSON.parse(req.body!)).toEqual(['Information : one', 'Warning : two']);
    expect(req.headers).toMatchObject({ DeviceLat: '10' });

    p.http.respondJson(200, 4711);
    await settle();
    expect(p.dialogs.last?.message).toBe('Submitted log to tech support.  Please contact technical support, and refer to log #: 4711');
  });

  it('reports a failed submission and keeps the lines', async () => {
    const logger = makeLogger(null);
    logger.Log('one');
    logger.btnSubmitLogClicked();
    p.http.respond({ status: 500 });
    await settle();
    expect(p.dialogs.alerts.map((d) => d.message)).toEqual(['failed to submit log to tech support']);
    expect(s.Logger.lines).toEqual([]);
    // Submitting only reads the lines, so after a failure the same console can be submitted again.
    expect(logger.ConsoleState.lines).toHaveLength(1);
  });
});

describe('secrets and size', () => {
  // 64 hexadecimal digits: two characters repeated 32 times.
  const hmac = '0f'.repeat(32);

  // The three calls together reach every sink. The INFO message stays below the threshold and goes
  // to the two consoles only, the ERROR message is posted as well, and the submission sends both
  // console lines in a second request.
  it('writes no nonce, HMAC or token to any sink: the console, the service log, a submitted console', async () => {
    const logger = makeLogger();
    logger.Log('making a nonce request with nonce of N0nce-Secret_1', MessageTypes.INFO);
    logger.Log(`HandleAjaxError.  url: ${ROOT}Nonce/${hmac}/1766400000, textStatus:error, errorThrown: Bad GatewayResponseText: \r\n{"AuthorizationToken":"t0ken"}`, MessageTypes.ERROR);
    logger.btnSubmitLogClicked();
    await settle();
    const written = [...out.map((o) => o.text), ...logger.ConsoleState.lines.map((l) => l.text), ...domLines(), ...p.http.requests.map((r) => r.body ?? '')].join('\n');
    // These two checks prove that the messages were written at all and that only the secret part
    // was replaced: the timestamp after the HMAC is still there. Without them the loop below would
    // also pass on empty output.
    expect(written).toContain('nonce of [redacted]');
    expect(written).toContain('Nonce/[redacted]/1766400000');
    for (const secret of ['N0nce-Secret_1', hmac, 't0ken']) expect(written).not.toContain(secret);
  });

  it('clips what it sends to the service log and a submitted console to what the service takes', async () => {
    const logger = makeLogger();
    // The repeated markup is 14 characters long, so this makes 28,000 characters, well over the
    // limit of 8192.
    logger.Log(`HandleAjaxError.  ResponseText: \r\n${'<p>gateway</p>'.repeat(2000)}`, MessageTypes.ERROR);
    // These lines are INFO and therefore not posted, which leaves exactly two requests for the
    // destructuring below: the ERROR entry, then the submission. Of the 61 lines logged, the
    // console keeps the last 50.
    for (let i = 0; i < 60; i++) logger.Log(`line ${i} ${'x'.repeat(9000)}`);
    logger.btnSubmitLogClicked();
    await settle();
    const [entry, submitted] = p.http.requests.map((r) => JSON.parse(r.body ?? 'null') as unknown);
    expect((entry as { Message: string }).Message.length).toBeLessThanOrEqual(MaxLogTextLength);
    expect((entry as { Message: string }).Message.startsWith('HandleAjaxError.  ResponseText:')).toBe(true);
    expect(submitted as string[]).toHaveLength(50);
    expect((submitted as string[]).every((line) => line.length <= MaxLogTextLength)).toBe(true);
  });
});
