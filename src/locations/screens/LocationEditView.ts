// The location editor's screen object: loads or starts the location when the editor is shown,
// checks the form, geocodes an unresolved address before saving, asks before an ownership change
// or before dropping a warning set that no other location holds, saves, cancels and deletes.
import { nextTick, reactive, watch } from 'vue';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { AddressTypes, DefaultAlertTitle } from '@/locations/constants';
import { IsChosen, SelectorValue, type JurisdictionField } from '@/locations/JurisdictionSelectors';
import type { LocationListing } from '@/locations/LocationListing';
import type { LocationViewModel } from '@/locations/LocationViewModel';
import { platform } from '@/platform';
import type { ValidatorField, ValidatorRule } from '@/widgets/Validator';
import { ConfirmLocationDeleteTitle, DeleteLocationQuestion, YesNo } from './LocationsListView';
import { pagePathOf, type ScreenNavigator } from '@/shell/navigator';
import { host, LocationsScreens, preferences } from '@/locations/locationsHost';

export const SaveFailedMessage = 'Failed to save location!';
/** A stored location whose full record could not be read is not offered for editing. */
export const LoadFailedMessage = 'Failed to load location!';
export const OwnershipChangeTitle = 'Confirm Ownership Change';
export const OwnershipChangeMessage =
  'By saving location on your device you may lose some customization. Are you sure you wish to proceed?';
export const LastWarningTitle = 'Confirm Warning Set Deletion';
export const LastWarningMessage =
  'One or more of the warning sets you have unselected will be removed since this was the last location they were tied to. Are you sure you wish to proceed?';
export const DeleteWarningsNote = (count: number) =>
  `Warning: Deleting this location will result in ${count} warning set(s) being deleted!`;

/** How long after the address field's own change a "Save" counts as the same gesture. */
const FieldChangeWindowMs = 1000;

export const EditorMessages = Object.freeze({
  AddressRequired: 'Street Address is Required',
  StateRequired: 'State is Required',
  CountyRequired: 'County is Required',
});

/** The part of the form validator the editor drives. */
export interface EditorValidator {
  validate(overrideDoAlert?: boolean): boolean;
  reset(): void;
  /** The messages of the fields that failed last. */
  errors(): readonly string[];
}

/**
 * The editor's rules beside the name's required rule. Each is about one field and the type the
 * location has: the address for a street address, state and county for a jurisdiction. The city
 * may stay "(All Cities)".
 */
export function EditorRules(vm: LocationViewModel): Record<keyof typeof EditorMessages, ValidatorRule> {
  const type = () => vm.Model.Type;
  return {
    AddressRequired: (field: ValidatorField) => !field.is('Address') || type() !== AddressTypes.Address || field.value.trim() !== '',
    StateRequired: (field: ValidatorField) => !field.is('State') || type() !== AddressTypes.Jurisdiction || IsChosen(vm.Model.StateID),
    CountyRequired: (field: ValidatorField) => !field.is('County') || type() !== AddressTypes.Jurisdiction || IsChosen(vm.Model.CountyID),
  };
}

export const UnsavedChangesTitle = 'Unsaved Changes';
export const UnsavedChangesButtons: [string, string] = ['Discard', 'Keep Editing'];

export class LocationEditView {
  /** Reactive state the screen binds to. */
  readonly state = reactive({
    /** A stored location is being read in full; the form waits for it. */
    loading: false,
    /** A save is under way; "Save" does nothing meanwhile. */
    saving: false,
  });
  /** Set by the screen once its form exists. */
  Validator: EditorValidator | null = null;
  /** The "Delete this Location" panel, given by the screen while it exists. */
  DeletePanel: () => HTMLElement | null = () => null;

  #confirming = false;
  /** Bumped whenever the editor is left, so a late full load does not fill a closed editor. */
  #visit = 0;
  #resetPending = false;
  /** The page address the editor was last opened at, to come back to it with an edit kept. */
  #shownAt: string | null = null;
  /** What "Save" would send, as the location was loaded (or started): the yardstick of a change. */
  #loadedPayload: string | null = null;
  #askingAboutEdit = false;
  /** The address text last sent for geocoding (or resolved), so leaving the field does not send it again. */
  #lastGeocodeText: string | null = null;
  /** When the field's own change last sent it (ms). */
  #fieldGeocodeAt = -Infinity;

  constructor(
    readonly ViewModel: LocationViewModel,
    private readonly navigator: () => ScreenNavigator,
  ) {
    ViewModel.OnRefreshLayout(() => this.RefreshLayout());
    // A resolved address counts as sent: its own text in the field needs no second look-up.
    watch(
      () => (ViewModel.IsGeoCoded() && ViewModel.Model.Type === AddressTypes.Address ? ViewModel.AddressSingleLine : null),
      (text) => {
        if (text !== null) this.#lastGeocodeText = text;
      },
    );
  }

  /** The saved locations the editor adds a new location to; none before start-up made them. */
  get dsLocations() {
    return preferences()?.dsLocations ?? null;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  /**
   * The screen is on display. Not ready: load the list record `id` in full (always from the
   * service) or start a new location. Ready: back from a sub-screen, keep everything.
   */
  Show(id: string | null | undefined): void {
    const vm = this.ViewModel;
    this.#resetPending = false;
    this.#shownAt = id ? `${LocationsScreens.Edit}?id=${encodeURIComponent(id)}` : LocationsScreens.Edit;
    if (vm.IsModelReady) {
      // Back from a sub-screen: messages already shown follow what was chosen there.
      this.FieldChanged();
      this.RefreshLayout();
      return;
    }
    this.#lastGeocodeText = null;
    this.Validator?.reset();
    if (!id) {
      vm.IsModelReady = true;
      this.#loadedPayload = this._payloadText();
      this.RefreshLayout();
      return;
    }
    const source = this.dsLocations;
    const record = source?.getByUid(id);
    if (!source || !record) {
      // Record identities do not outlive a re-read of the list (or a reload of the page).
      host().Logger.Log(`Location editor opened for ${id}, which the saved-locations list does not hold`, MessageTypes.WARNING);
      this._loadFailed();
      return;
    }
    const visit = this.#visit;
    record.set('IsFullyLoaded', false);
    this.state.loading = true;
    source.GetFullItemByUid(id, (full: LocationListing) => {
      if (visit !== this.#visit) return;
      this.state.loading = false;
      if (full.get('IsFullyLoaded') !== true) {
        this._loadFailed();
        return;
      }
      vm.SetModel(full);
      this.#loadedPayload = this._payloadText();
      this.RefreshLayout();
    });
  }

  _payloadText(): string | null {
    try {
      return JSON.stringify(this.ViewModel.GetSavePayload());
    } catch {
      return null;
    }
  }

  /** The location as edited differs from the one loaded (or started). */
  HasUnsavedEdit(): boolean {
    const vm = this.ViewModel;
    if (!vm.IsModelReady || this.#loadedPayload === null) return false;
    return this._payloadText() !== this.#loadedPayload;
  }

  /**
   * The screen has gone. Unless one of its sub-screens took its place, every way out (the
   * buttons, the back key, the browser's back) resets the location for the next visit.
   */
  Hide(): void {
    const current = pagePathOf(this.navigator().currentView());
    const toSubScreen = current === LocationsScreens.GeoCodeResults || current === LocationsScreens.Map;
    const onPurpose = this.#resetPending;
    if (toSubScreen && !onPurpose) return;
    this.#resetPending = false;
    // Left another way (the tab strip, the back key) with an edit: nothing typed goes unasked.
    if (!onPurpose && !this.state.saving && this.HasUnsavedEdit()) {
      // The page's leaving and its unmounting both end here: one question.
      if (!this.#askingAboutEdit) void this._askAboutLeftEdit();
      return;
    }
    this._reset();
  }

  /** "Discard changes to {name}?": "Discard" resets the editor, "Keep Editing" opens it again as it was. */
  async _askAboutLeftEdit(): Promise<void> {
    const name = String(this.ViewModel.Model.Name ?? '').trim() || 'the new location';
    let discard = false;
    this.#askingAboutEdit = true;
    try {
      discard = await platform().dialogs.confirm(`Discard changes to ${name}?`, UnsavedChangesTitle, UnsavedChangesButtons);
    } catch {
      discard = false;
    } finally {
      this.#askingAboutEdit = false;
    }
    if (discard) {
      this._reset();
      return;
    }
    this.navigator().open(this.#shownAt ?? LocationsScreens.Edit);
  }

  _reset(): void {
    this.#loadedPayload = null;
    this.#visit++;
    this.state.loading = false;
    this.Validator?.reset();
    this.ViewModel.SetModel();
  }

  /** Re-pins the delete button once the form has been drawn again. */
  RefreshLayout(): void {
    void nextTick(() => host().PinPanelToBottom?.(this.DeletePanel()));
  }

  // -------------------------------------------------------------------------------------------
  // Form

  /** A field was committed: messages already shown follow it (nothing new is shown otherwise). */
  FieldChanged(): void {
    const validator = this.Validator;
    if (!validator || validator.errors().length === 0) return;
    // Fields are read from the page, which shows the new value after the next render.
    void nextTick(() => validator.validate(false));
  }

  /** A type button: 0 "Address", 1 "City/County", 2 "Map" (which opens the map). */
  TypeButtonClicked(index: number): void {
    this.ViewModel.LocationTypeSelected(index);
  }

  /** A jurisdiction selector was set to `value` (an entry's `Id`): the location takes it, the levels below follow. */
  JurisdictionSelected(field: JurisdictionField, value: string): void {
    const vm = this.ViewModel;
    vm.Model[field] = SelectorValue(value);
    if (field === 'StateID') vm.StateChanged();
    else if (field === 'CountyID') vm.CountyChanged();
    else vm.CityChanged();
    // The city has no rule of its own.
    if (field !== 'TownID') this.FieldChanged();
  }

  /** "(Change Point)": the map screen, with the location's pin. */
  btnChangePointClicked(): void {
    this.navigator().open(LocationsScreens.Map, 'zoom');
  }

  /** The address field was changed: a text not yet sent is looked up. */
  AddressFieldChanged(): void {
    if (this.ViewModel.AddressSingleLine === this.#lastGeocodeText) return;
    this.#fieldGeocodeAt = Date.now();
    this.btnGoClicked();
  }

  /** "Go >": look the address up now. */
  btnGoClicked(): void {
    const vm = this.ViewModel;
    this.#lastGeocodeText = vm.AddressSingleLine;
    vm.AddressChanged();
  }

  // -------------------------------------------------------------------------------------------
  // Save, cancel, delete

  async btnSaveClicked(): Promise<void> {
    if (this.state.loading || this.state.saving || this.#confirming) return;
    const vm = this.ViewModel;
    if (this.Validator && !this.Validator.validate()) return;
    if (!vm.IsGeoCoded()) {
      // The person saves again once the address is resolved. A tap on "Save" that took the
      // focus from the address field has just sent the same text: one look-up is enough.
      const justSent = vm.AddressSingleLine === this.#lastGeocodeText && Date.now() - this.#fieldGeocodeAt < FieldChangeWindowMs;
      this.#fieldGeocodeAt = -Infinity;
      if (justSent) return;
      this.#lastGeocodeText = vm.AddressSingleLine;
      vm.DoGeoCode();
      return;
    }
    if (vm.IsLocalRemoteSwitchVisible() && vm.Model.IsLocal === true && !vm.OriginallyLocal && !vm.IsNew()) {
      if (await this._confirm(OwnershipChangeMessage, OwnershipChangeTitle)) this._save();
      return;
    }
    if (vm.RequireLastWarningPopup(false)) {
      if (await this._confirm(LastWarningMessage, LastWarningTitle)) this._save();
      return;
    }
    this._save();
  }

  btnCancelClicked(): void {
    if (this.state.saving) return;
    this._leave();
  }

  async btnDeleteClicked(): Promise<void> {
    if (this.state.saving || this.#confirming) return;
    const vm = this.ViewModel;
    if (vm.IsNew()) return;
    const note = vm.RequireLastWarningPopup(true) ? DeleteWarningsNote(vm.WarningsRequiringWarning.length) : '';
    if (!(await this._confirm(DeleteLocationQuestion + note, ConfirmLocationDeleteTitle))) return;
    const id = vm.Model.get('Id') as string | number;
    this._leave();
    preferences()?.DeleteLocation(id);
  }

  /**
   * Sends the location when it is new or changed, then leaves. A failed save keeps the editor
   * open with everything entered, so the person can try again or cancel.
   */
  _save(): void {
    const vm = this.ViewModel;
    const source = this.dsLocations;
    const payload = vm.GetSavePayload();
    // The list shows a new location at once; the next read replaces it with the stored one.
    const provisional = vm.IsNew() && source ? source.add({ ...payload }) : null;
    if (!vm.HasChanges()) {
      this._leave();
      return;
    }
    const a = host();
    this.state.saving = true;
    a.ShowLoadingPanel();
    a.CallMobileService(
      {
        type: 'POST',
        url: Endpoints.LocationsSave(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        data: payload,
        // The editor reports its own failure.
        isLogToWs: true,
        success: () => {
          this.state.saving = false;
          host().HideLoadingPanel();
          this._leave();
        },
        error: (_response, statusWord, reason) => {
          this.state.saving = false;
          host().Logger.Log(`Failed to save location: ${statusWord} ${reason}`.trim(), MessageTypes.ERROR);
          host().HideLoadingPanel();
          if (provisional && source) source.remove(provisional);
          void platform().dialogs.alert(SaveFailedMessage, DefaultAlertTitle).catch(() => undefined);
        },
      },
      true,
      true,
    );
  }

  /** Back to where the editor was opened from; the location resets once the editor has gone. */
  _leave(): void {
    this.#resetPending = true;
    this.#visit++;
    this.state.loading = false;
    this.navigator().back('slideUp', LocationsScreens.List);
  }

  _loadFailed(): void {
    host().HideLoadingPanel();
    void platform().dialogs.alert(LoadFailedMessage, DefaultAlertTitle).catch(() => undefined);
    this._leave();
  }

  async _confirm(message: string, title: string): Promise<boolean> {
    this.#confirming = true;
    try {
      return await platform().dialogs.confirm(message, title, YesNo);
    } catch {
      return false;
    } finally {
      this.#confirming = false;
    }
  }
}
