// The data source's vocabulary: requests, transport, schema, options, sorting and filtering.
// Its events name the source as sender and so live beside the class in DataSource.ts.

/** The four kinds of request a data source sends through its transport. */
export type RequestType = 'read' | 'create' | 'update' | 'destroy';

/**
 * Where a source's reads stand: never read, a read under way, the last read
 * succeeded, the last read failed (see `error`).
 */
export type DataSourceState = 'idle' | 'loading' | 'done' | 'error';

/** The action of a `change` event; none for a read that replaced the data. */
export type DataSourceChangeAction = 'add' | 'remove' | 'itemchange' | 'sync';

export interface SortDescriptor {
  field: string;
  dir?: 'asc' | 'desc';
}

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'contains' | 'startswith' | 'endswith';

/** A condition on one field; text comparisons ignore case. */
export interface FilterDescriptor {
  field: string;
  operator?: FilterOperator;
  value: unknown;
}

/** A client-side condition of any shape. */
export type FilterPredicate<T> = (item: T) => boolean;

/** Filters combine with AND. Only descriptors can go to the server. */
export type Filter<T> = FilterDescriptor | FilterPredicate<T>;

/** What a read hands its transport: the caller's values plus paging, sorting and filtering when the server does them. */
export interface ReadRequestData {
  page?: number;
  pageSize?: number;
  skip?: number;
  take?: number;
  sort?: SortDescriptor[];
  filter?: FilterDescriptor[];
  [key: string]: unknown;
}

/**
 * One transport call. Call `success` with the answer or `error` with the
 * failure (once; later calls are ignored). An operation may instead return a
 * promise of the answer.
 */
export interface TransportRequest<D> {
  data: D;
  success(result?: unknown): void;
  error(error?: unknown): void;
}

/** A create, update or destroy call: `data` is the record's plain form, `item` the record. */
export interface ItemTransportRequest<T> extends TransportRequest<Record<string, unknown>> {
  item: T;
}

export type TransportOperation<R> = (request: R) => void | PromiseLike<unknown>;

/** The operations a source can send. A missing create, update or destroy is accepted locally. */
export interface Transport<T> {
  read?: TransportOperation<TransportRequest<ReadRequestData>>;
  create?: TransportOperation<ItemTransportRequest<T>>;
  update?: TransportOperation<ItemTransportRequest<T>>;
  destroy?: TransportOperation<ItemTransportRequest<T>>;
}

/** A dotted path into the answer, or a function of it. */
export type SchemaSelector = string | ((response: unknown) => unknown);

/** A record kind described in place: its id field and, optionally, how to make a record. */
export interface ModelDescription<T> {
  id?: string;
  create?: (data: Record<string, unknown>) => T;
}

/** A record class; its static `idField` names the id field. */
export interface RecordClass<T> {
  new (data?: Record<string, unknown>): T;
  idField?: string;
}

export interface Schema<T> {
  /** Where the items are in a read's answer; the answer itself when absent. */
  data?: SchemaSelector;
  /** Where the total count is in a read's answer; the number of items when absent. */
  total?: SchemaSelector;
  /** What the items become; plain `ObservableObject`s when absent. */
  model?: ModelDescription<T> | RecordClass<T>;
}

export interface DataSourceOptions<T> {
  transport?: Transport<T>;
  schema?: Schema<T>;
  /** Local items, for a source without a read operation. */
  data?: readonly (NoInfer<T> | Record<string, unknown>)[];
  /** The server pages the list: reads send page, pageSize, skip and take. */
  serverPaging?: boolean;
  /** First page, from 1. */
  page?: number;
  /** Items a page; 0 means no paging. */
  pageSize?: number;
  sort?: SortDescriptor | SortDescriptor[];
  /** The server sorts: reads send `sort` and the client keeps its order. */
  serverSorting?: boolean;
  filter?: Filter<T> | Filter<T>[];
  /** The server filters: reads send `filter` and the client keeps every item. */
  serverFiltering?: boolean;
}
