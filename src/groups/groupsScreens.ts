// The public groups' long-lived view models (members of `Settings` of the application object)
// and the screen objects of the groups list, the add screen and the protected-group screen.
import { app } from '@/core/appContext';
import { AvailablePublicGroupsViewModel } from './AvailablePublicGroupsViewModel';
import { FindGroup, PublicGroupsViewModel } from './PublicGroupsViewModel';

interface GroupsHost {
  Settings?: { PublicGroups?: unknown; AvailablePublicGroups?: unknown; [name: string]: unknown } | null;
  PublicGroupsView?: unknown;
  PublicGroupAddView?: unknown;
}

/** The person's groups, then the groups on offer over them: start-up makes them in this order. */
export function groupsCollaborators(): {
  makePublicGroups(): PublicGroupsViewModel;
  makeAvailablePublicGroups(host: object): AvailablePublicGroupsViewModel;
} {
  return {
    makePublicGroups: () => new PublicGroupsViewModel(),
    makeAvailablePublicGroups: (host) => {
      const mine = (host as GroupsHost).Settings?.PublicGroups;
      return new AvailablePublicGroupsViewModel(mine instanceof PublicGroupsViewModel ? mine : new PublicGroupsViewModel());
    },
  };
}

export interface GroupsViewModels {
  PublicGroups: PublicGroupsViewModel;
  AvailablePublicGroups: AvailablePublicGroupsViewModel;
}

/**
 * The two view models of `host.Settings`, made there when start-up has not made them (so the
 * screens work whichever way the client was started).
 */
export function installPublicGroups(on: object): GroupsViewModels {
  const host = on as GroupsHost;
  const settings = (host.Settings ??= {});
  if (!(settings.PublicGroups instanceof PublicGroupsViewModel)) settings.PublicGroups = new PublicGroupsViewModel();
  const mine = settings.PublicGroups as PublicGroupsViewModel;
  const offered = settings.AvailablePublicGroups;
  if (!(offered instanceof AvailablePublicGroupsViewModel) || offered.PersonGroups !== mine) {
    settings.AvailablePublicGroups = new AvailablePublicGroupsViewModel(mine);
  }
  return { PublicGroups: mine, AvailablePublicGroups: settings.AvailablePublicGroups as AvailablePublicGroupsViewModel };
}

/** The groups list `Views/Settings/PublicGroups`. */
export class PublicGroupsView {
  constructor(private readonly host: GroupsHost) {}

  private get models(): GroupsViewModels {
    return installPublicGroups(this.host);
  }

  get ViewModel(): PublicGroupsViewModel {
    return this.models.PublicGroups;
  }

  /** Every showing: no PINs are pending any more, and the list is read again. */
  Show(): void {
    this.models.AvailablePublicGroups.groupsToCollectPin = [];
    void this.models.PublicGroups.Read();
  }

  /** The swipe action "Delete": leave the group at once and save the list without it. */
  DeleteItem(id: unknown): void {
    const mine = this.models.PublicGroups;
    const group = FindGroup(mine.publicGroups, id);
    if (group) mine.publicGroups.remove(group);
    app().ShowLoadingPanel();
    this.models.AvailablePublicGroups.SaveGroupChanges(() => {
      app().HideLoadingPanel();
      void mine.Read();
    });
  }
}

/** The add screen `Views/Settings/PublicGroupAdd`. */
export class PublicGroupAddView {
  constructor(private readonly host: GroupsHost) {}

  private get models(): GroupsViewModels {
    return installPublicGroups(this.host);
  }

  get ViewModel(): AvailablePublicGroupsViewModel {
    return this.models.AvailablePublicGroups;
  }

  /** Every showing: the offer is read again and any earlier choice forgotten. */
  Show(): void {
    const offered = this.models.AvailablePublicGroups;
    void offered.Read();
    offered.ClearChoice();
  }
}

export interface GroupsScreens {
  PublicGroupsView: PublicGroupsView;
  PublicGroupAddView: PublicGroupAddView;
}

/** The screen objects of the groups screens, made on `host` (the application object) once. */
export function installGroupsScreens(on: object = app()): GroupsScreens {
  const host = on as GroupsHost;
  if (!(host.PublicGroupsView instanceof PublicGroupsView)) host.PublicGroupsView = new PublicGroupsView(host);
  if (!(host.PublicGroupAddView instanceof PublicGroupAddView)) host.PublicGroupAddView = new PublicGroupAddView(host);
  return { PublicGroupsView: host.PublicGroupsView as PublicGroupsView, PublicGroupAddView: host.PublicGroupAddView as PublicGroupAddView };
}
