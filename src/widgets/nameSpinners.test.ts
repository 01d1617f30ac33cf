// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nameSpinners } from './nameSpinners';

describe('nameSpinners', () => {
  it('names the spinners there and those drawn later, and leaves named or hidden ones alone', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-spinner></ion-spinner><ion-spinner aria-hidden="true"></ion-spinner><ion-spinner aria-label="Loading"></ion-spinner>';
    document.body.append(root);
    // The first pass runs inside this call, so the three checks below need no wait.
    const stop = nameSpinners(root, 'Refreshing');
    const [plain, hidden, named] = root.querySelectorAll('ion-spinner');
    expect(plain.getAttribute('aria-label')).toBe('Refreshing');
    expect(hidden.hasAttribute('aria-label')).toBe(false);
    expect(named.getAttribute('aria-label')).toBe('Loading');

    const later = document.createElement('ion-spinner');
    root.querySelector('ion-spinner')!.after(later);
    // Mutation observers report after the running code has finished, not during the insertion, so
    // the test yields one timer turn; checking straight away would find the new spinner still
    // unnamed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(later.getAttribute('aria-label')).toBe('Refreshing');
    // Disconnects the observer, which would otherwise keep watching the root left in the body.
    stop();
  });
});
