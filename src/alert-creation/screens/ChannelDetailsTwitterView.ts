// The Twitter channel's details: the feeds the alert is posted to. Leaving marks the Twitter
// channel when a feed is marked and unmarks it when none is.
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';

export const ChannelDetailsTwitterScreen = 'Views/AlertCreation/ChannelDetailsTwitter';
export const TwitterShortName = 'Twitter';

export const TwitterTexts = Object.freeze({
  Title: 'Twitter Feeds',
  Instruction: 'Select the Twitter Feeds to which you wish this alert to be posted.',
  Empty: 'This alerting system has no Twitter feeds.',
  Failed: 'The Twitter feeds could not be loaded.',
});

export class ChannelDetailsTwitterView {
  constructor(private readonly draft: () => CreateAlertViewModel) {}

  get ViewModel(): CreateAlertViewModel {
    return this.draft();
  }

  /** Each show: the feeds are read once per draft; marks applied from a template read them already. */
  Show(): void {
    const list = this.draft()._dsTwitterAccounts;
    if (list && !list.hasBeenRead() && list.state !== 'loading') list.read().catch(() => undefined);
  }

  Back(goBack: () => void): void {
    const vm = this.draft();
    vm.CheckDistributionChannel(TwitterShortName, vm.TwitterAccountsCount > 0);
    goBack();
  }
}
