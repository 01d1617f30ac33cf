// The jurisdiction tree behind the location editor's state, county and city selectors. It is read
// straight over HTTP, around the service client: no device headers, no wait for registration, so
// the states can load while the device is still registering.
import { app } from '@/core/appContext';
import { Endpoints } from '@/core/protocol';
import type { TransportRequest, ReadRequestData } from '@/framework/DataSource';
import { HierarchicalDataSource, Node } from '@/framework/HierarchicalDataSource';
import { platform } from '@/platform';
import type { HttpResponse } from '@/platform/http';
import { settings } from '@/settings';
import { DefaultAlertTitle } from './constants';

export const JurisdictionsFailedMessage =
  'Error encountered retrieving location information.  Check your internet connection.  Sorry! :(';
/** Response text handed to the common error handler when no answer came at all. */
export const UnavailableResponseText = '[unavailable]';

/** A state, county or town; `children` reads the level below it once. */
export class JurisdictionNode extends Node {
  static idField = 'JurisdictionId';
}

function parseList(response: HttpResponse): unknown[] | Error {
  try {
    const parsed: unknown = JSON.parse(response.text);
    return Array.isArray(parsed) ? parsed : new Error('The answer is not a list of jurisdictions');
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * States at the top level, then each record's counties or towns, each level read once on first
 * demand and kept. The address is fixed from the service root given when the source is made.
 * A failed read goes to the common error handler and tells the person; the level stays unread,
 * so the next demand tries again.
 */
export class StatesCountiesTownsDataSource extends HierarchicalDataSource<JurisdictionNode> {
  readonly WebServiceRoot: string;

  constructor(webServiceRoot: string) {
    const root = webServiceRoot;
    super({
      schema: { model: JurisdictionNode },
      hasChildren: 'HasChildren',
      childrenQuery: (node) => ({ JurisdictionId: node.get('JurisdictionId') }),
      transport: { read: (request) => readMunis(root, request) },
    });
    this.WebServiceRoot = root;
  }
}

function readMunis(root: string, request: TransportRequest<ReadRequestData>): void {
  const parent = request.data.JurisdictionId;
  const url = Endpoints.LocationsGetMunis(parent === undefined || parent === null ? undefined : String(parent), root);
  const fail = (response: HttpResponse, reason: string): void => {
    const answered = response.status !== 0;
    const a = app();
    a.HandleAjaxError(
      { responseText: answered ? response.text : UnavailableResponseText, status: response.status, statusText: response.statusText },
      response.statusWord === 'success' ? 'parsererror' : response.statusWord,
      reason,
      Endpoints.LocationsGetMunis(undefined, root),
    );
    void platform().dialogs.alert(JurisdictionsFailedMessage, DefaultAlertTitle).catch(() => undefined);
    request.error(new Error(reason));
  };
  void platform()
    .http.request({ method: 'GET', url, headers: { Accept: 'application/json' }, timeoutMs: settings.RequestTimeoutMs })
    .then((response) => {
      if (response.statusWord !== 'success') {
        fail(response, response.statusWord === 'timeout' ? 'timeout' : response.statusText || response.errorMessage || '');
        return;
      }
      const list = parseList(response);
      if (list instanceof Error) {
        fail(response, list.message);
        return;
      }
      request.success(list);
    });
}
