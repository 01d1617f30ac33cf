// How the audience step builds its jurisdictions tree: the alerting system's states, counties and
// towns, children asked for by full path. The service's full paths start with the system's key,
// which names no entry of the tree, so restoring ticks drops that first token.
import { Endpoints } from '@/core/protocol';

export const JurisdictionsTreeOptions = Object.freeze({
  dataIdField: 'Id',
  dataParentIdField: 'ParentId',
  dataTextField: 'Name',
  dataHasChildrenField: 'HasChildren',
  dataIdFullPathField: 'IDFullPath',
  idFullPathSplitter: '_',
  doTriStateCheckBoxes: true,
  useIdFullPathAsServiceKey: true,
  idFullPathDiscardFirstToken: true,
});

/** The tree's read address for the draft's system. */
export function JurisdictionsTreeUrl(systemKey: string, webServiceRoot: string): string {
  return Endpoints.GetGeoPoliticalJurs(systemKey, webServiceRoot);
}
