/*
 * Types both atlas loaders as promises of a whole TopoJSON topology.
 */
import type { Topology } from 'topojson-specification';

export function loadStatesTopology(): Promise<Topology>;
export function loadCountiesTopology(): Promise<Topology>;
