/*
 * Runs both share adapters against stubbed navigators and plugins and checks the outcome each
 * reports. Closing the sheet must come back as 'cancelled', while other failures lead to the
 * clipboard in the browser and to a rejection on the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserShare, NativeShare } from './share';

/**
 * Title and text differ, so the clipboard check shows that the text was copied.
 */
const CONTENT = { title: 'Boil water advisory', text: 'Boil water advisory\nFrom Boulder County Alerts' };

describe('the share adapters', () => {
  it.each([
    ['the Web Share API shares', { share: async () => undefined }, 'shared', null],
    ['closing the sheet is no failure', { share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }, 'cancelled', null],
    ['a refused share falls back to the clipboard', { share: async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }, 'copied', CONTENT.text],
    ['no share sheet: the clipboard', {}, 'copied', CONTENT.text],
  ])('browser: %s', async (_case, nav, outcome, copied) => {
    const writeText = vi.fn(async () => undefined);
    const share = new BrowserShare({ ...nav, clipboard: { writeText } as unknown as Clipboard });
    expect(await share.share(CONTENT)).toBe(outcome);
    // A null `copied` demands no clipboard call at all: after a share or a cancel the clipboard
    // must stay untouched.
    expect(writeText.mock.calls.map((call) => (call as unknown[])[0])).toEqual(copied === null ? [] : [copied]);
  });

  it('browser: with neither, says it cannot', async () => {
    expect(await new BrowserShare({ clipboard: undefined as unknown as Clipboard }).share(CONTENT)).toBe('unavailable');
  });

  it('phone: hands title and text to the plugin; a cancel is no failure, another error is', async () => {
    const plugin = { share: vi.fn(async () => ({ activityType: 'mail' })) };
    expect(await new NativeShare(plugin).share(CONTENT)).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.text, dialogTitle: 'Share alert' });
    // Recognised by the word 'cancel' in the message, as this is a plain Error and not an
    // AbortError; 'No activity' below lacks it and is thrown on.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await new NativeShare(plugin).share(CONTENT)).toBe('cancelled');
    plugin.share.mockRejectedValueOnce(new Error('No activity'));
    await expect(new NativeShare(plugin).share(CONTENT)).rejects.toThrow('No activity');
  });
});
