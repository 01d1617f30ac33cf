// The groups the person may join and the choice being made on the add screen: which ticked
// groups join at once, which wait for a PIN, and the save that sends the person's whole list.
import { shallowReactive } from 'vue';
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { ObservableObject } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import { applicationNavigator, type PlainNavigation, type ScreenNavigator } from '@/shell/navigator';
import { StringToHash } from '@/utils/Utils';
import { PublicGroup, SameGroupId } from './PublicGroup';
import {
  AppendGroup,
  CreatePublicGroupsDataSource,
  FindGroup,
  HasGroups,
  type PublicGroupsDataSource,
  type PublicGroupsViewModel,
} from './PublicGroupsViewModel';

export const PublicGroupsScreen = 'Views/Settings/PublicGroups';
export const PublicGroupAddScreen = 'Views/Settings/PublicGroupAdd';
export const PublicGroupAddProtectedScreen = 'Views/Settings/PublicGroupAddProtected';

export const SaveFailedMessage = 'failed to save changes';
/** The title and button a dialog has when its caller names none. */
export const DefaultAlertTitle = 'Alert';

function without(list: readonly PublicGroup[], group: PublicGroup): PublicGroup[] {
  return list.filter((listed) => listed !== group && !SameGroupId(listed.Id, group.Id));
}

function hasId(value: unknown): value is Record<string, unknown> & { Id: unknown } {
  if (value === null || typeof value !== 'object') return false;
  const id = (value as { Id?: unknown }).Id;
  return id !== undefined && id !== null && id !== '';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const reason = (error as { reason?: unknown } | null)?.reason;
  return typeof reason === 'string' && reason !== '' ? reason : String(error);
}

/** The service's message of a 429 (too many wrong PINs for a group), or null. */
function refusalOf(response: { status?: number; responseText?: string } | null | undefined): string | null {
  if (response?.status !== 429) return null;
  try {
    const message = (JSON.parse(response.responseText ?? '') as { Message?: unknown } | null)?.Message;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

export class AvailablePublicGroupsViewModel extends ObservableObject {
  declare publicGroups: PublicGroupsDataSource;
  /** Ticked groups that need no PIN, in the order ticked. */
  declare groupsToAdd: PublicGroup[];
  /** Ticked protected groups, or after a save the groups whose PIN the service rejected. */
  declare groupsToCollectPin: PublicGroup[];
  /** The last save with PINs had at least one rejected. */
  declare HasIncorrectPins: boolean;

  declare private __mine: PublicGroupsViewModel;
  declare private __navigator: ScreenNavigator | null;
  /** A screen's "Save" is under way: a second tap (before the overlay covers the button) waits for it. */
  declare private __saving: boolean;
  /**
   * The PINs typed on the protected-group screen, by group id. Kept apart from the records, which
   * only ever carry the digest, so a retry after a failed save digests the PIN and not the digest.
   */
  declare private __pins: Map<string, string>;

  constructor(mine: PublicGroupsViewModel, data?: Record<string, unknown>) {
    super(data);
    this.__mine = mine;
  }

  override init(data?: Record<string, unknown>): void {
    this.__navigator = null;
    this.__saving = false;
    this.__pins = shallowReactive(new Map<string, string>());
    super.init(data);
    super.init({
      publicGroups: CreatePublicGroupsDataSource(Endpoints.PublicGroupsListAvailableGroups()),
      groupsToAdd: [],
      groupsToCollectPin: [],
      HasIncorrectPins: false,
    });
  }

  /** The person's groups, which every save sends whole. */
  get PersonGroups(): PublicGroupsViewModel {
    return this.__mine;
  }

  UseNavigator(navigator: ScreenNavigator | null): void {
    this.__navigator = navigator;
  }

  HasPublicGroups(): boolean {
    return HasGroups(this.publicGroups);
  }

  /** Reads the groups on offer again. */
  Read(): Promise<void> {
    return this.publicGroups.read();
  }

  /** Forgets the pending choice (the add screen's show). */
  ClearChoice(): void {
    this.groupsToAdd = [];
    this.groupsToCollectPin = [];
    this.__pins.clear();
  }

  // --- the add screen -------------------------------------------------------------------------

  /** A tap on a group's check box: the tick it had before the tap decides, then it flips. */
  AvailablePublicGroupsItemClicked(group: PublicGroup): void {
    const wasSelected = group.IsSelected === true;
    if (!wasSelected) {
      if (group.PinRequired === true) this.groupsToCollectPin = [...this.groupsToCollectPin, group];
      else this.groupsToAdd = [...this.groupsToAdd, group];
    } else {
      this.groupsToAdd = without(this.groupsToAdd, group);
      this.groupsToCollectPin = without(this.groupsToCollectPin, group);
    }
    group.IsSelected = !wasSelected;
  }

  /** "Save" of the add screen: open groups join now; protected ones first go for their PINs. */
  AddPublicGroupsSaveButtonClicked(): void {
    this._screenSave(() => this._addPublicGroupsSave());
  }

  _addPublicGroupsSave(): void {
    const mine = this.__mine.publicGroups;
    for (const group of this.groupsToAdd) AppendGroup(mine, group);
    if (this.groupsToCollectPin.length > 0) {
      this.__saving = false;
      // In place of the add screen, so it leads back to the list.
      this._navigator().replace(PublicGroupAddProtectedScreen);
      return;
    }
    app().ShowLoadingPanel();
    this.SaveGroupChanges(() => this.SaveWithoutPasswordSuccess());
  }

  SaveWithoutPasswordSuccess(): void {
    try {
      this._navigator().back(undefined, PublicGroupsScreen);
    } finally {
      this.__saving = false;
      this.groupsToAdd = [];
      this.publicGroups.data([]);
      app().HideLoadingPanel();
    }
  }

  // --- the protected-group screen -------------------------------------------------------------

  /** The PIN typed for a group so far. */
  GetEnteredPin(group: PublicGroup): string {
    return this.__pins.get(String(group.Id)) ?? '';
  }

  SetEnteredPin(group: PublicGroup, pin: string | null | undefined): void {
    this.__pins.set(String(group.Id), pin ?? '');
  }

  /** "Save" of the protected-group screen: each group goes with the digest of its PIN. */
  SaveWithPasswordPins(): void {
    this._screenSave(() => this._saveWithPasswordPins());
  }

  _saveWithPasswordPins(): void {
    const mine = this.__mine.publicGroups;
    for (const group of this.groupsToCollectPin) {
      // An empty PIN is digested too: the service then refuses it like any wrong one.
      group.PasswordPin = StringToHash(this.GetEnteredPin(group));
      AppendGroup(mine, group);
    }
    app().ShowLoadingPanel();
    this.SaveGroupChanges((reply) => this.SaveWithPasswordSuccess(reply));
  }

  /** `reply`: the groups whose PIN the service rejected (none joined); empty when all joined. */
  SaveWithPasswordSuccess(reply: unknown): void {
    const rejected = Array.isArray(reply) ? reply.filter(hasId) : [];
    const mine = this.__mine.publicGroups;
    try {
      for (const entry of rejected) {
        const listed = FindGroup(mine, entry.Id);
        if (listed) mine.remove(listed);
      }
      if (rejected.length === 0) {
        this.HasIncorrectPins = false;
        this.groupsToCollectPin = [];
        this.groupsToAdd = [];
        this.__pins.clear();
        this._navigator().back(undefined, PublicGroupsScreen);
      } else {
        this.HasIncorrectPins = true;
        // The records sent keep every field (the name to show); the reply may carry only ids.
        const sent = this.groupsToCollectPin;
        this.groupsToCollectPin = rejected.map((entry) => {
          const local = sent.find((group) => SameGroupId(group.Id, entry.Id));
          return local ?? new PublicGroup(entry);
        });
        for (const group of this.groupsToCollectPin) this.__pins.delete(String(group.Id));
      }
    } finally {
      this.__saving = false;
      this.publicGroups.data([]);
      app().HideLoadingPanel();
    }
  }

  // --- saving ---------------------------------------------------------------------------------

  /**
   * Sends the person's whole list; the service makes the membership equal to it. `success` gets
   * the reply. A failure takes the busy overlay down and says so; the lists keep their state.
   */
  SaveGroupChanges(success: (reply: unknown) => void): void {
    const a = app();
    let body: string;
    try {
      body = JSON.stringify(this.__mine.GroupsToSave());
    } catch (error) {
      this._saveFailed(errorText(error));
      return;
    }
    a.CallMobileService(
      {
        type: 'POST',
        url: Endpoints.PublicGroupsSave(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        data: body,
        isLogToWs: true,
        success: (reply) => success(reply),
        error: (response, statusWord, reason) => this._saveFailed(reason || statusWord, refusalOf(response)),
      },
      true,
      true,
    );
  }

  /** One "Save" of a screen at a time; the flag drops when its save ends, however it ends. */
  _screenSave(step: () => void): void {
    if (this.__saving) return;
    this.__saving = true;
    this._afterPersonGroupsRead(() => {
      try {
        step();
      } catch (error) {
        this.__saving = false;
        throw error;
      }
    });
  }

  /**
   * A save makes the membership equal to the list sent, so the list must hold what the person
   * has joined: a screen reached without the groups list (an address typed in), or a list whose
   * read is still under way, first waits for the read. If it fails, nothing is sent.
   */
  _afterPersonGroupsRead(step: () => void): void {
    const mine = this.__mine.publicGroups;
    if (mine.hasBeenRead() && mine.state !== 'loading') {
      step();
      return;
    }
    mine.fetch().then(step, (error: unknown) => this._saveFailed(`the groups joined could not be read: ${errorText(error)}`));
  }

  /** `refusal`: the service's own words when it refused the save for a reason the person can act on. */
  _saveFailed(reason: string, refusal: string | null = null): void {
    this.__saving = false;
    const a = app();
    a.HideLoadingPanel();
    a.Logger.Log(`Failed to save public groups: ${reason}`, MessageTypes.ERROR);
    void platform().dialogs.alert(refusal ?? SaveFailedMessage, DefaultAlertTitle).catch(() => undefined);
  }

  _navigator(): ScreenNavigator {
    return this.__navigator ?? applicationNavigator(() => (app() as { application?: PlainNavigation | null }).application);
  }
}
