// The US outline topologies, each its own lazy chunk. Kept in plain JS with a declaration file
// beside it so the type checker never has to infer a type for a megabyte of JSON.
export const loadStatesTopology = () => import('us-atlas/states-10m.json').then((m) => m.default);
export const loadCountiesTopology = () => import('us-atlas/counties-10m.json').then((m) => m.default);
