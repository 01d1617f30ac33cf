/*
 * Supplies two in-memory alert sources for the swipe test page and one shared log of what is asked
 * of them. The short source answers from a fixed array, and its deletes feed back into its later
 * reads through the logged ids. The long source computes a page of entries from the page number
 * and logs that number. The log is module state, so it lasts until the page is loaded again.
 */
import { DataSource } from '@/framework/DataSource';
import { LiteAlert } from '@/alerts/LiteAlert';

/** What the list did, for the journey to check. */
export const harnessLog = {
  reads: 0,
  destroyed: [] as string[],
  deleted: 0,
  edited: [] as string[],
  /** The pages the long list asked for. */
  pages: [] as number[],
};

/**
 * The second entry carries markup in its headline and system name; its image would set a window
 * flag on error if the headline were rendered as HTML.
 */
const alerts = [
  {
    Id: 'kelmar_57',
    NotId: 57,
    Headline: 'Flash Flood Warning',
    SystemName: 'Kelmar County',
    SystemKey: 'kelmar',
    WhyISeeThis: 'Home',
    CanHazEdit: true,
    IsPending: false,
  },
  {
    Id: 'kelmar_58',
    NotId: 58,
    Headline: '<b>Boil water</b> notice<img src="missing.png" alt="" onerror="window.swipeHarnessInjected = true">',
    SystemName: 'Kelmar <i>Water</i>',
    SystemKey: 'kelmar',
    WhyISeeThis: 'Where I&#39;m Standing',
    CanHazEdit: false,
    IsPending: null,
  },
  {
    Id: 'river_3',
    NotId: 3,
    Headline: 'Road closure on Route 9',
    SystemName: 'River Valley',
    SystemKey: 'river',
    WhyISeeThis: 'Work',
    CanHazEdit: true,
    IsPending: true,
  },
];

/** The alerts source, read from a local answer and deleting into the log. */
export function createHarnessSource(): DataSource<LiteAlert> {
  return new DataSource<LiteAlert>({
    schema: { model: LiteAlert },
    transport: {
      read: (request) => {
        harnessLog.reads++;
        // Deleted ids are left out, so a read after a delete does not bring the row back. The
        // copies keep changes to an answered record out of the fixed array.
        request.success(alerts.filter((a) => !harnessLog.destroyed.includes(a.Id)).map((a) => ({ ...a })));
      },
      destroy: (request) => {
        // Logged before success is reported, so a read that follows already leaves the alert out.
        harnessLog.destroyed.push(String(request.item.get('Id')));
        request.success();
      },
    },
  });
}

const LONG_TOTAL = 300;
const PAGE_SIZE = 100;

/** 300 alerts answered 100 a page, with the total, as a paged service answers. */
export function createLongHarnessSource(): DataSource<LiteAlert> {
  return new DataSource<LiteAlert>({
    schema: { model: LiteAlert, data: 'results', total: 'totalCount' },
    serverPaging: true,
    pageSize: PAGE_SIZE,
    transport: {
      read: (request) => {
        // A request that names no page counts as page 1.
        const page = Number((request.data as { page?: number }).page ?? 1);
        harnessLog.pages.push(page);
        const first = (page - 1) * PAGE_SIZE;
        // Page 3 starts at 200 and gives long_201 to long_300; page 4 would start at 300, and its
        // length of 0 gives an empty list.
        const results = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, LONG_TOTAL - first)) }, (_, i) => ({
          Id: `long_${first + i + 1}`,
          NotId: first + i + 1,
          Headline: `Alert number ${first + i + 1}`,
          SystemName: 'Kelmar County',
          SystemKey: 'long',
          WhyISeeThis: 'Home',
          CanHazEdit: true,
          IsPending: false,
        }));
        request.success({ results, totalCount: LONG_TOTAL });
      },
    },
  });
}
