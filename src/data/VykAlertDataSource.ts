// The server-backed list behind the list screens: the framework's data source with a transport
// that reads, creates, updates and deletes through the service client, optionally behind the
// device nonce handshake and signed with the record's HMAC in the address.
import { shallowRef } from 'vue';
import { app, type AjaxResponse, type CallOptions } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { RunDeviceNonceHandshake, type CallFailure } from '@/core/protocol';
import {
  DataSource,
  type DataSourceOptions,
  type ModelDescription,
  type RecordClass,
  type Schema,
  type TransportOperation,
  type TransportRequest,
} from '@/framework/DataSource';
import type { ObservableObject } from '@/framework/ObservableObject';

// ---------------------------------------------------------------------------------------------
// Operation kinds

export interface CrudMethod {
  readonly Name: string;
  readonly HttpMethod: 'GET' | 'POST';
  /** Sent after a device nonce handshake. */
  readonly UsesNonce: boolean;
}

function kind(Name: string, HttpMethod: CrudMethod['HttpMethod'], UsesNonce: boolean): CrudMethod {
  return Object.freeze({ Name, HttpMethod, UsesNonce });
}

/**
 * The operation kinds, compared by identity. Reads are GET, since their parameters travel as
 * query pairs. Deletes are GET as well, like every other changing action of the service
 * ("Alerts/Delete/{id}/{hmac}/{timestamp}", "Locations/Delete/{id}"); the nonce request of a
 * guarded delete therefore goes out as GET too. Creates and updates carry the record as a JSON
 * body and are POST.
 */
export const CrudMethods = Object.freeze({
  READ: kind('READ', 'GET', false),
  READ_WITH_NONCE: kind('READ_WITH_NONCE', 'GET', true),
  CREATE: kind('CREATE', 'POST', false),
  CREATE_WITH_NONCE: kind('CREATE_WITH_NONCE', 'POST', true),
  UPDATE: kind('UPDATE', 'POST', false),
  UPDATE_WITH_NONCE: kind('UPDATE_WITH_NONCE', 'POST', true),
  DELETE: kind('DELETE', 'GET', false),
  DELETE_WITH_NONCE: kind('DELETE_WITH_NONCE', 'GET', true),
});

const DELETE_KINDS: readonly CrudMethod[] = [CrudMethods.DELETE, CrudMethods.DELETE_WITH_NONCE];
const READ_KINDS: readonly CrudMethod[] = [CrudMethods.READ, CrudMethods.READ_WITH_NONCE];

// ---------------------------------------------------------------------------------------------
// Schema and paging

/** A record kind that can sign one of its records for an operation with the `hmac` parameter. */
export interface HmacSigner {
  GenerateHmac(data: Record<string, unknown>, timestamp: string): string;
}

export type CruddyModel<T> = (ModelDescription<T> & Partial<HmacSigner>) | RecordClass<T>;

/** The caller's schema: the record kind and, for paged answers, the names of the total and list fields. */
export interface CruddySchema<T> {
  model?: CruddyModel<T>;
  total?: string;
  data?: string;
}

export interface ServerPagingOptions {
  serverPaging?: boolean;
  pageSize?: number;
  totalField?: string;
  resultsField?: string;
}

export const DefaultServerPagingOptions = Object.freeze({
  serverPaging: false,
  pageSize: 0,
  totalField: 'totalCount',
  resultsField: 'results',
});

/** The id field: a plain description's `id`, or a record class's `idField`. */
export function GetSchemaIdField(schema: CruddySchema<unknown> | null | undefined): string | undefined {
  const model = schema?.model;
  if (!model) return undefined;
  return typeof model === 'function' ? model.idField : model.id;
}

/** Operation parameters: values, or functions whose result is taken each time a request is sent. */
export type OperationParameters = Record<string, unknown>;

export const HmacParameter = 'hmac';

export interface VykAlertDataSourceOptions<T extends ObservableObject> extends DataSourceOptions<T> {
  name?: 'VykAlertDataSource';
  /** Path of the endpoint with one full record; false when the list has none. */
  getFullItemUrl?: string | false;
}

// ---------------------------------------------------------------------------------------------

const ERROR = MessageTypes.ERROR;
const WARNING = MessageTypes.WARNING;

/** none, false, 0 and the empty text: an answer that counts as an error. */
function isEmptyAnswer(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export class VykAlertDataSource<T extends ObservableObject = ObservableObject> extends DataSource<T> {
  declare readonly options: VykAlertDataSourceOptions<T>;
  readonly #isError = shallowRef(false);
  readonly #isLoaded = shallowRef(false);
  /** Reads put up no busy overlay: a list that shows its own reads (over the entries it keeps) sets it. */
  QuietReads = false;

  constructor(options: VykAlertDataSourceOptions<T> = {}) {
    super({ name: 'VykAlertDataSource', getFullItemUrl: false, ...options } as VykAlertDataSourceOptions<T>);
    this.bind('requestStart', () => {
      this.IsLoaded = false;
      this.IsError = false;
    });
    this.bind('requestEnd', (event) => {
      if (event.error !== undefined) return; // the error event below sets the flags
      this.IsLoaded = true;
      this.IsError = isEmptyAnswer(event.response);
    });
    this.bind('error', () => {
      this.IsLoaded = false;
      this.IsError = true;
    });
  }

  /** The last request failed or answered nothing (reactive). */
  get IsError(): boolean {
    return this.#isError.value;
  }
  set IsError(value: boolean) {
    this.#isError.value = value;
  }

  /** The last request ended with an answer (reactive). */
  get IsLoaded(): boolean {
    return this.#isLoaded.value;
  }
  set IsLoaded(value: boolean) {
    this.#isLoaded.value = value;
  }

  get getFullItemUrl(): string | false {
    return this.options.getFullItemUrl ?? false;
  }

  /**
   * Hands the record with this uid to `callback`, first loading it in full unless it is already.
   * A failed load still calls back, with the record as it was.
   */
  GetFullItemByUid(uid: string, callback: (record: T) => void): void {
    const record = this.getByUid(uid);
    if (!record) {
      app().Logger.Log(`Error Loading Full Item: no item with uid ${uid}`, WARNING);
      return;
    }
    const path = this.getFullItemUrl;
    if (record.get('IsFullyLoaded') || !path) {
      callback(record);
      return;
    }
    const a = app();
    const idField = this.idField;
    const id = idField === undefined ? undefined : record.get(idField);
    a.ShowLoadingPanel();
    a.CallMobileService(
      {
        type: 'GET',
        url: `${a.WebServiceRoot}${path}/${encodeURIComponent(String(id))}`,
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          app().HideLoadingPanel();
          if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
            for (const [key, value] of Object.entries(result)) record.set(key, value);
          }
          record.set('IsFullyLoaded', true);
          // Loaded, not edited: a later sync must not send it.
          record.markClean();
          callback(record);
        },
        error: (_response, _statusWord, reason) => {
          app().Logger.Log(`Error Loading Full Item: ${reason}`, ERROR);
          callback(record);
        },
      },
      false,
      false,
    );
  }

  /**
   * Marks the records whose `valueField` is one of `values`, compared strictly ("1" is not 1).
   * Reads the source first when it has not been read; otherwise marks at once.
   */
  SetCheckedValues(values: readonly unknown[] | null | undefined, valueField = 'Id'): Promise<void> {
    const wanted = [...(values ?? [])];
    const mark = (): void => {
      for (const record of this.data()) {
        const wasDirty = record.dirty;
        record.set('IsChecked', wanted.includes(record.get(valueField)));
        // A check mark is the screen's state, not an edit to send.
        if (!wasDirty) record.markClean();
      }
    };
    if (this.hasBeenRead() && this.state !== 'loading') {
      mark();
      return Promise.resolve();
    }
    return this.fetch(mark);
  }

  /** The `valueField` values of the marked records, in list order; never reads. */
  GetCheckedValues(valueField = 'Id'): unknown[] {
    return this.data()
      .filter((record) => Boolean(record.get('IsChecked')))
      .map((record) => record.get(valueField));
  }
}

// ---------------------------------------------------------------------------------------------
// Transport

interface OperationConfig<T> {
  kind: CrudMethod;
  path: string;
  parameters: OperationParameters | null | undefined;
  schema: CruddySchema<T>;
  includeLocation: boolean;
  /** Whether this request goes without the busy overlay (asked as it is sent). */
  quiet: () => boolean;
}

function failure(reason: string): CallFailure {
  return { response: { responseText: '', status: 0, statusText: '' }, statusWord: 'error', reason };
}

function signerOf<T>(schema: CruddySchema<T>, item: unknown): ((data: Record<string, unknown>, t: string) => string) | undefined {
  const own = (item as Partial<HmacSigner> | undefined)?.GenerateHmac;
  if (typeof own === 'function') return (data, t) => own.call(item, data, t);
  const model: unknown = schema.model;
  // A record class declares it on the class or its records; a plain description beside its id field.
  const holders = (typeof model === 'function' ? [model, (model as { prototype?: unknown }).prototype] : [model]) as (
    | Partial<HmacSigner>
    | undefined
  )[];
  for (const holder of holders) {
    const fromModel = holder?.GenerateHmac;
    if (typeof fromModel === 'function') return (data, t) => fromModel.call(holder, data, t);
  }
  return undefined;
}

/** Function values replaced by their result now (a JSON body cannot carry a function). */
function resolved(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = typeof value === 'function' ? (value as () => unknown)() : value;
  return out;
}

function makeOperation<T>(config: OperationConfig<T>): TransportOperation<TransportRequest<Record<string, unknown>> & { item?: unknown }> {
  const { kind: crud, path, parameters, schema, includeLocation } = config;
  const isDelete = DELETE_KINDS.includes(crud);

  return (request) => {
    const a = app();
    const busy = !config.quiet();
    if (busy) a.ShowLoadingPanel();
    const fail = (f: CallFailure): void => {
      if (busy) app().HideLoadingPanel();
      request.error(f);
    };

    const recordData = (request.data ?? {}) as Record<string, unknown>;
    let url = a.WebServiceRoot + path;
    if (isDelete) {
      const idField = GetSchemaIdField(schema);
      const id = idField === undefined ? undefined : recordData[idField];
      if (id === undefined || id === null || id === '') {
        fail(failure('The record to delete has no id'));
        return;
      }
      url += `/${encodeURIComponent(String(id))}`;
    }

    const data: Record<string, unknown> = isDelete ? {} : { ...recordData };
    for (const [name, value] of Object.entries(parameters ?? {})) {
      if (name !== HmacParameter) {
        data[name] = value;
        continue;
      }
      const sign = signerOf(schema, request.item);
      if (!sign) {
        fail(failure('The record kind cannot sign this request'));
        return;
      }
      // One timestamp for the blob and the address: the service checks one against the other.
      const t = a.GetTimestamp();
      let hmac: string;
      try {
        hmac = sign(recordData, t);
      } catch (error) {
        fail(failure(error instanceof Error ? error.message : String(error)));
        return;
      }
      url += `/${hmac}/${t}`;
    }

    const send = (nonce?: string): void => {
      const options: CallOptions = {
        type: crud.HttpMethod,
        url,
        dataType: 'json',
        contentType: 'application/json',
        // Query pairs keep their functions: the service client evaluates them when it sends.
        data: crud.HttpMethod === 'POST' ? JSON.stringify(resolved(data)) : data,
        success: (result) => {
          if (busy) app().HideLoadingPanel();
          request.success(result);
        },
        error: (response: AjaxResponse, statusWord: string, reason: string) => {
          fail({ response, statusWord, reason });
        },
      };
      app().CallMobileService(options, includeLocation, false, nonce);
    };

    if (!crud.UsesNonce) {
      send();
      return;
    }
    RunDeviceNonceHandshake(
      { method: crud.HttpMethod, includeLocation },
      (nonce) => send(nonce),
      (response, statusWord, reason) => fail({ response, statusWord, reason }),
    );
  };
}

// ---------------------------------------------------------------------------------------------
// Factories

/**
 * A new server-backed list. Paths are relative to the service root; an absent delete, create or
 * update path leaves that operation out.
 */
export function GetCruddyDataSource<T extends ObservableObject = ObservableObject>(
  schema: CruddySchema<T>,
  includeLocation: boolean,
  serverPagingOptions?: ServerPagingOptions | null,
  readUrl?: string,
  readParameters?: OperationParameters | null,
  deleteUrl?: string | null,
  deleteParameters?: OperationParameters | null,
  createUrl?: string | null,
  createParameters?: OperationParameters | null,
  updateUrl?: string | null,
  updateParameters?: OperationParameters | null,
  getFullItemUrl?: string | false | null,
  useReadNonce?: boolean,
  useDeleteNonce?: boolean,
  useCreateNonce?: boolean,
  useUpdateNonce?: boolean,
): VykAlertDataSource<T> {
  const paging = {
    serverPaging: serverPagingOptions?.serverPaging ?? DefaultServerPagingOptions.serverPaging,
    pageSize: serverPagingOptions?.pageSize ?? DefaultServerPagingOptions.pageSize,
    totalField: serverPagingOptions?.totalField ?? DefaultServerPagingOptions.totalField,
    resultsField: serverPagingOptions?.resultsField ?? DefaultServerPagingOptions.resultsField,
  };

  // The caller's schema may be shared (and frozen): work on a copy.
  const effective: CruddySchema<T> = { ...schema };
  if (paging.serverPaging) {
    effective.total ??= paging.totalField;
    effective.data ??= paging.resultsField;
  }

  // The source is made after its transport; its reads' overlay is decided when each is sent.
  const made: { source?: VykAlertDataSource<T> } = {};
  const operation = (kind: CrudMethod, path: string, parameters: OperationParameters | null | undefined) =>
    makeOperation({ kind, path, parameters, schema: effective, includeLocation, quiet: () => READ_KINDS.includes(kind) && made.source?.QuietReads === true });

  const transport: NonNullable<VykAlertDataSourceOptions<T>['transport']> = {
    read: operation(useReadNonce ? CrudMethods.READ_WITH_NONCE : CrudMethods.READ, readUrl ?? '', readParameters),
  };
  if (deleteUrl) transport.destroy = operation(useDeleteNonce ? CrudMethods.DELETE_WITH_NONCE : CrudMethods.DELETE, deleteUrl, deleteParameters);
  if (createUrl) transport.create = operation(useCreateNonce ? CrudMethods.CREATE_WITH_NONCE : CrudMethods.CREATE, createUrl, createParameters);
  if (updateUrl) transport.update = operation(useUpdateNonce ? CrudMethods.UPDATE_WITH_NONCE : CrudMethods.UPDATE, updateUrl, updateParameters);

  const frameworkSchema: Schema<T> = {};
  if (effective.model) frameworkSchema.model = effective.model;
  if (effective.total !== undefined) frameworkSchema.total = effective.total;
  if (effective.data !== undefined) frameworkSchema.data = effective.data;

  const source = new VykAlertDataSource<T>({
    name: 'VykAlertDataSource',
    transport,
    schema: frameworkSchema,
    serverPaging: paging.serverPaging,
    pageSize: paging.pageSize,
    getFullItemUrl: getFullItemUrl || false,
  });
  made.source = source;
  return source;
}

/** A read-only list of one alerting system: read from "{systemKey}/{readUrl}". */
export function GetSiteSpecificCruddyDataSource<T extends ObservableObject = ObservableObject>(
  schema: CruddySchema<T>,
  includeLocation: boolean,
  serverPagingOptions: ServerPagingOptions | null | undefined,
  systemKey: string,
  readUrl: string,
  readParameters?: OperationParameters | null,
): VykAlertDataSource<T> {
  return GetCruddyDataSource<T>(schema, includeLocation, serverPagingOptions, `${encodeURIComponent(systemKey)}/${readUrl}`, readParameters);
}

