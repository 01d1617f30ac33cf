/*
 * Restores ticks for two towns through the options and read address of the jurisdictions tree,
 * using a fake tree service that records its calls. A second case ties the application's services
 * to the interface the tree reads through.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '@/core/appContext';
import { AccordianTreeController, type TreeService } from '@/widgets/AccordianTree/AccordianTreeController';
import { FakeTreeService, flushTree, SYSTEM_KEY } from '@/widgets/AccordianTree/accordianTree.fixture';
import { JurisdictionsTreeOptions, JurisdictionsTreeUrl } from './jurisdictionsTree';

describe('the jurisdictions tree', () => {
  it('reads the system’s tree and restores a loaded alert’s towns along their full paths', async () => {
    const service = new FakeTreeService();
    const tree = new AccordianTreeController(service, { serviceUrl: JurisdictionsTreeUrl(SYSTEM_KEY, 'https://service.test/svc/'), ...JurisdictionsTreeOptions });
    const jurisdictions = [
      { Id: 3080130101, ParentId: 20008013, Name: 'Boulder', HasChildren: false, IDFullPath: `${SYSTEM_KEY}_10000008_20008013_3080130101` },
      { Id: 3080130103, ParentId: 20008013, Name: 'Longmont', HasChildren: false, IDFullPath: `${SYSTEM_KEY}_10000008_20008013_3080130103` },
    ];
    // The ticks are handed over before the tree starts, when no level has been read yet, so the
    // restore has to work its way down from the full paths alone.
    void tree.SetCheckedItems(jurisdictions);
    await tree.Start();
    await flushTree();
    expect(service.calls[0]!.options.url).toBe(`https://service.test/svc/${SYSTEM_KEY}/GetGeoPoliticalJurs`);
    // Both towns share the parent 20008013, so the last read asks for that county's children. The
    // system's key stays in the path that is sent, though it names no entry to open.
    expect(service.calls.at(-1)!.options.data).toEqual({ IDFullPath: `${SYSTEM_KEY}_10000008_20008013` });
    expect(tree.GetCheckedItems()).toEqual(jurisdictions);
  });

  it('reads through the application’s service client', () => {
    const services = {} as AppServices;
    // The real check is this assignment: it compiles only while AppServices has what TreeService
    // asks for.
    const service: TreeService = services;
    expect(service).toBe(services);
  });
});
