// For the tree's tests: a small jurisdiction tree (states, counties, towns) answered the way the
// alerting system's service answers it: full paths in `IDFullPath` that start with the system's
// key, children asked for by the parent's full path.
import type { TreeCallOptions, TreeService } from './AccordianTreeController';

export const SYSTEM_KEY = 'bouldercounty';

export interface TreeRecord {
  Id: number;
  ParentId: number | null;
  Name: string;
  HasChildren: boolean;
  IDFullPath: string;
  IsSelectable?: boolean;
}

type Spec = [id: number, name: string, children?: Spec[], selectable?: boolean];

const TREE: Spec[] = [
  [
    10000008,
    'Colorado',
    [
      [20008013, 'Boulder County', [[3080130101, 'Boulder'], [3080130102, 'Erie'], [3080130103, 'Longmont'], [3080130104, 'Louisville'], [3080130105, 'Lyons']]],
      [20008069, 'Larimer County', [[3080690101, 'Berthoud'], [3080690102, 'Estes Park'], [3080690103, 'Fort Collins']]],
      [20008123, 'Weld County', [[3081230101, 'Greeley']], false],
    ],
  ],
  [10000056, 'Wyoming', [[20056001, 'Albany County', [[3560010101, 'Laramie']]], [20056003, 'Big Horn County']]],
];

function flatten(specs: Spec[], parent: TreeRecord | null, into: Map<string, TreeRecord[]>): void {
  const level: TreeRecord[] = [];
  for (const [id, name, children, selectable] of specs) {
    const record: TreeRecord = {
      Id: id,
      ParentId: parent?.Id ?? null,
      Name: name,
      HasChildren: Boolean(children?.length),
      IDFullPath: `${parent?.IDFullPath ?? SYSTEM_KEY}_${id}`,
    };
    if (selectable === false) record.IsSelectable = false;
    level.push(record);
    if (children) flatten(children, record, into);
  }
  into.set(parent?.IDFullPath ?? '', level);
}

/** Children by the parent's full path ('' for the top level). */
export function jurisdictionTree(): Map<string, TreeRecord[]> {
  const levels = new Map<string, TreeRecord[]>();
  flatten(TREE, null, levels);
  return levels;
}

export interface FakeTreeCall {
  options: TreeCallOptions;
  includeLocation: boolean | undefined;
  canHazUnregistered: boolean | undefined;
}

/** A service that answers from the tree on the next turn; `hold` keeps answers back until `releaseAll`. */
export class FakeTreeService implements TreeService {
  readonly calls: FakeTreeCall[] = [];
  readonly levels = jurisdictionTree();
  /** Full paths ('' = top level) whose reads fail. */
  readonly failing = new Set<string>();
  holding = false;
  private readonly held: (() => void)[] = [];

  CallMobileService(options: TreeCallOptions, includeLocation?: boolean, canHazUnregistered?: boolean): void {
    this.calls.push({ options, includeLocation, canHazUnregistered });
    const parent = options.data?.IDFullPath ?? '';
    const answer = (): void => {
      if (this.failing.has(parent)) options.error({ responseText: '', status: 500, statusText: 'Internal Server Error' }, 'error', 'Internal Server Error');
      else options.success((this.levels.get(parent) ?? []).map((record) => ({ ...record })));
    };
    if (this.holding) this.held.push(answer);
    else setTimeout(answer, 0);
  }

  releaseAll(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) setTimeout(answer, 0);
  }

  /** The full paths asked for, in order ('' = top level). */
  asked(): string[] {
    return this.calls.map((call) => call.options.data?.IDFullPath ?? '');
  }
}

/** Lets every answer under way arrive. */
export async function flushTree(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
