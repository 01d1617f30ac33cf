// The person's public groups: what the service counts them as a member of.
import { Endpoints } from '@/core/protocol';
import { GetCruddyDataSource, type VykAlertDataSource } from '@/data/VykAlertDataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { PublicGroup, SameGroupId } from './PublicGroup';

export type PublicGroupsDataSource = VykAlertDataSource<PublicGroup>;

/** A read-only list of groups from `path` (no position headers, no paging, nothing to write). */
export function CreatePublicGroupsDataSource(path: string): PublicGroupsDataSource {
  return GetCruddyDataSource<PublicGroup>({ model: PublicGroup }, false, { serverPaging: false }, path);
}

/** Whether a source has answered and holds at least one group. */
export function HasGroups(source: PublicGroupsDataSource): boolean {
  return source.hasBeenRead() && source.data().length > 0;
}

/** The group with this id in the source, if any. */
export function FindGroup(source: PublicGroupsDataSource, id: unknown): PublicGroup | undefined {
  return source.data().find((group) => SameGroupId(group.Id, id));
}

/** Puts `group` into the source unless it is there; another record with its id gives way to it. */
export function AppendGroup(source: PublicGroupsDataSource, group: PublicGroup): void {
  const listed = FindGroup(source, group.Id);
  if (listed === group) return;
  if (listed) source.remove(listed);
  source.add(group);
}

export class PublicGroupsViewModel extends ObservableObject {
  declare publicGroups: PublicGroupsDataSource;

  override init(data?: Record<string, unknown>): void {
    super.init(data);
    super.init({ publicGroups: CreatePublicGroupsDataSource(Endpoints.PublicGroupsListUsersGroups()) });
  }

  HasPublicGroups(): boolean {
    return HasGroups(this.publicGroups);
  }

  /** Reads the person's groups from the service again; local changes not saved are dropped. */
  Read(): Promise<void> {
    return this.publicGroups.read();
  }

  /** Every group as plain data, with all its fields, as a save sends them. */
  GroupsToSave(): Record<string, unknown>[] {
    return this.publicGroups.data().map((group) => group.toJSON());
  }
}
