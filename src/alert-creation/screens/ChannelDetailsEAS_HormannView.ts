// The EAS encoder's details: one event code, which decides the tone EAS devices sound. Leaving
// marks the EAS channel when a code is picked and unmarks it when none is.
import type { CreateAlertViewModel, LookupItem } from '@/alert-creation/CreateAlertViewModel';
import { IdNumber } from '@/alert-creation/CreateAlertViewModel';

export const ChannelDetailsEasScreen = 'Views/AlertCreation/ChannelDetailsEAS_Hormann';
export const EasShortName = 'EAS_Hormann';

export const EasTexts = Object.freeze({
  Title: 'Event Codes',
  Instruction: 'Select the EAS Event Code for this Alert (controls the audio tone sounded by EAS devices).',
  Empty: 'This alerting system has no EAS event codes.',
  Failed: 'The EAS event codes could not be loaded.',
});

export class ChannelDetailsEasView {
  constructor(private readonly draft: () => CreateAlertViewModel) {}

  get ViewModel(): CreateAlertViewModel {
    return this.draft();
  }

  /** Each show: the codes are read once per draft (a reset makes a new, unread list). */
  Show(): void {
    const list = this.draft()._dsEasEventCodes;
    if (list && !list.hasBeenRead() && list.state !== 'loading') list.read().catch(() => undefined);
  }

  /** The code the radio buttons show: none while the draft holds none. */
  get SelectedCodeId(): string | undefined {
    const id = IdNumber(this.draft().EasEventCodeId);
    return Number.isFinite(id) && id >= 0 ? String(this.draft().EasEventCodeId) : undefined;
  }

  ItemClicked(code: LookupItem | { Id: unknown }): void {
    this.draft().EasEventCodeId = code.Id;
  }

  Back(goBack: () => void): void {
    const vm = this.draft();
    const id = IdNumber(vm.EasEventCodeId);
    vm.CheckDistributionChannel(EasShortName, Number.isFinite(id) && id > 0);
    goBack();
  }
}
