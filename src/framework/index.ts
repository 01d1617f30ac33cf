// The observable record, the data sources and the event helpers, in one import.
export * from './events';
export * from './ObservableObject';
export * from './DataSource';
export * from './HierarchicalDataSource';
