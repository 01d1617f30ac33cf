// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Logger } from './Logger';
import { installApp } from './appContext';
import { createTestServices } from './serviceClient.fixture';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';

let p: FakePlatform;

function panel(): HTMLElement {
  return document.getElementById('pnlLogger')!;
}

/**
 * The dialog stays in the document while closed and is only hidden by its `display` style, so this
 * finds it in either state.
 */
function dialog(): HTMLElement {
  return panel().querySelector<HTMLElement>('[role="dialog"]')!;
}

/**
 * Having no service address, `Log` sends no requests here, so any request a test sees comes from
 * submitting. The services are not replaced, which means the logger uses those installed by
 * `beforeEach`.
 */
function makeLogger(): Logger {
  const quiet = () => undefined;
  return new Logger(null, null, 'pnlLogger', null, {
    console: { info: quiet, warn: quiet, error: quiet },
    dialogs: () => p.dialogs,
  });
}

beforeEach(() => {
  // The paragraph is there to be removed: the first test checks that building the console clears
  // the panel.
  document.body.innerHTML = '<div id="pnlLogger"><p>old content</p></div>';
  p = createFakePlatform();
  installApp(createTestServices({ platform: p, webServiceRoot: 'https://service.test/' }));
});

describe('log console panel', () => {
  it('replaces the element\'s content with a hidden, labelled dialog', async () => {
    makeLogger();
    await settle();
    expect(panel().textContent).not.toContain('old content');
    const d = dialog();
    expect(d.style.display).toBe('none');
    expect(d.getAttribute('aria-modal')).toBe('true');
    // Follows the `aria-labelledby` reference through the document, so the test fails if the id
    // points to no element.
    const title = document.getElementById(d.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('Log Console');
    expect(d.querySelector('button')!.getAttribute('aria-label')).toBe('Close log console');
    expect(d.querySelector('a')!.textContent).toBe('Click Here to submit Log to Technical Support');
  });

  it('opens with ShowConsole and closes with its close button', async () => {
    const logger = makeLogger();
    logger.ShowConsole();
    await settle();
    expect(dialog().style.display).toBe('');
    // Opening also moves the keyboard focus to the close button, the first button in the dialog.
    expect(document.activeElement).toBe(dialog().querySelector('button'));

    dialog().querySelector('button')!.click();
    await settle();
    expect(logger.ConsoleState.visible).toBe(false);
    expect(dialog().style.display).toBe('none');
  });

  it('submits from its footer link', async () => {
    const logger = makeLogger();
    logger.Log('entry');
    await settle();
    dialog().querySelector('a')!.click();
    // The address comes from the root given to the installed services, since this logger was built
    // with none.
    expect(p.http.last?.url).toBe('https://service.test/SubmitLog');
    expect(JSON.parse(p.http.last!.body!)).toEqual(['Information : entry']);
  });

  it('renders each line with its level class', async () => {
    const logger = makeLogger();
    // A plain object of the right shape will do as a level; it need not be one of the
    // `MessageTypes` constants.
    logger.Log('w', { Value: 1, Name: 'Warning', Class: 'LoggerWarning' });
    await settle();
    const line = dialog().querySelector('.logger-console__line')!;
    expect(line.className).toContain('LoggerWarning');
    expect(line.textContent).toBe('Warning : w');
  });
});
