// The templates screen's object: the template tapped, and going back, which first fills the
// draft from that template. The tap is forgotten on every show of the screen and whenever the
// draft is reset (a reset replaces the templates list), so backing out never pours an old
// template over what the official has typed since.
import type { CreateAlertViewModel, LookupItem, LookupList } from '@/alert-creation/CreateAlertViewModel';
import { IdNumber } from '@/alert-creation/CreateAlertViewModel';
import { platform } from '@/platform';

export const AlertTemplatesListScreen = 'Views/AlertCreation/AlertTemplatesList';

export const AlertTemplatesTexts = Object.freeze({
  Title: 'Choose a Template',
  Empty: 'This alerting system has no templates.',
  Failed: 'The templates could not be loaded.',
  Loading: 'Loading templates…',
  LoadFailed: 'The template could not be loaded, so nothing was applied. Please try again.',
  LoadFailedTitle: 'Alert',
});

export class AlertTemplatesListView {
  /** The template tapped since the screen was last shown; -1 for none. */
  TappedTemplateId: unknown = -1;
  /** The templates list the tap was made in: a reset replaces it, and the tap goes with it. */
  #tappedIn: LookupList | null = null;
  #applying = false;

  constructor(private readonly draft: () => CreateAlertViewModel) {}

  get ViewModel(): CreateAlertViewModel {
    return this.draft();
  }

  /** Each show: no template tapped yet; the templates are read afresh unless already on display. */
  Show(): void {
    this.TappedTemplateId = -1;
    this.#tappedIn = null;
    this.#applying = false;
    const vm = this.draft();
    if (!vm.AreTemplatesDisplayed) vm._dsAlertTemplates?.read().catch(() => undefined);
    vm.AreTemplatesDisplayed = true;
  }

  ItemClicked(template: LookupItem | { Id: unknown }): void {
    this.TappedTemplateId = template.Id;
    this.#tappedIn = this.draft()._dsAlertTemplates ?? null;
  }

  /** The template a back would apply now, or -1. */
  get PendingTemplateId(): unknown {
    const vm = this.draft();
    if (this.#tappedIn === null || this.#tappedIn !== vm._dsAlertTemplates) return -1;
    const id = IdNumber(this.TappedTemplateId);
    return Number.isFinite(id) && id > -1 ? this.TappedTemplateId : -1;
  }

  /**
   * Back: applies the tapped template, then goes back; a template that could not be loaded says
   * so and the official stays here to try again. Without one tapped, back at once.
   */
  Back(goBack: () => void): void {
    if (this.#applying) return;
    const id = this.PendingTemplateId;
    if (id === -1) {
      goBack();
      return;
    }
    this.#applying = true;
    this.draft().SelectTemplate(id, (loaded) => {
      this.#applying = false;
      if (!loaded) {
        void platform().dialogs.alert(AlertTemplatesTexts.LoadFailed, AlertTemplatesTexts.LoadFailedTitle).catch(() => undefined);
        return;
      }
      this.TappedTemplateId = -1;
      this.#tappedIn = null;
      goBack();
    });
  }

  /** Before the screen is left (and before the Create Alert screen shows): the list leaves the screen. */
  BeforeHide(): void {
    this.draft().AreTemplatesDisplayed = false;
  }
}
