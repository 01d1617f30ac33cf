import { DataSource, type DataSourceOptions } from './DataSource';
import { ObservableObject } from './ObservableObject';

export interface HierarchicalDataSourceOptions<T extends Node> extends DataSourceOptions<T> {
  /** The field telling whether a node has children, or a rule of the node; "hasChildren" when absent. */
  hasChildren?: string | ((node: T) => boolean);
  /** What a read of `node`'s children sends; by default the node's id under the id field's name. */
  childrenQuery?: (node: T) => Record<string, unknown>;
}

type AnyHierarchicalSource = HierarchicalDataSource<Node>;

const owners = new WeakMap<Node, AnyHierarchicalSource>();
const looseChildren = new WeakMap<Node, AnyHierarchicalSource>();

/**
 * A record of a tree whose children are read on demand, level by level:
 * `children` is a data source of its own, read once by `load()`.
 * (A data field named `children` is reached with `get` only.)
 */
export class Node extends ObservableObject {
  /** Whether the node has children to read, by its source's `hasChildren` rule. */
  get hasChildren(): boolean {
    const rule = owners.get(this)?.options.hasChildren ?? 'hasChildren';
    return typeof rule === 'function' ? rule(this) : Boolean(this.get(rule));
  }
  set hasChildren(value: boolean) {
    const rule = owners.get(this)?.options.hasChildren ?? 'hasChildren';
    if (typeof rule === 'function') throw new TypeError('hasChildren is computed by a rule here');
    this.set(rule, value);
  }

  /** The node's children, a source made on first use and kept. */
  get children(): HierarchicalDataSource<this> {
    const owner = owners.get(this);
    if (owner) return owner.childrenOf(this) as unknown as HierarchicalDataSource<this>;
    let source = looseChildren.get(this);
    if (!source) {
      source = new HierarchicalDataSource<Node>({}, this);
      looseChildren.set(this, source);
    }
    return source as unknown as HierarchicalDataSource<this>;
  }

  /** Reads the children unless they have been read (or the node has none). */
  load(): Promise<void> {
    if (!this.hasChildren) return Promise.resolve();
    return this.children.fetch();
  }

  /** Whether the children have been read. */
  loaded(): boolean {
    return this.hasChildren ? this.children.hasBeenRead() : true;
  }

  /** The node whose children this node is; none at the top level. */
  parentNode(): Node | undefined {
    return owners.get(this)?.parent;
  }
}

/**
 * A data source of `Node`s. Each node's `children` is a source with the same
 * transport and schema, whose reads send the node's key (see
 * `childrenQuery`); each level is read once, when first loaded.
 */
export class HierarchicalDataSource<T extends Node = Node> extends DataSource<T> {
  declare readonly options: HierarchicalDataSourceOptions<T>;
  /** The node whose children these are; none for the top level. */
  readonly parent: T | undefined;
  readonly #children = new WeakMap<T, HierarchicalDataSource<T>>();

  constructor(options: HierarchicalDataSourceOptions<T> = {}, parent?: T) {
    super(options);
    this.parent = parent;
  }

  /** The source of `node`'s children, made on first use and kept. */
  childrenOf(node: T): HierarchicalDataSource<T> {
    let source = this.#children.get(node);
    if (!source) {
      // Local items belong to this level only.
      const { data: _local, ...shared } = this.options;
      source = new HierarchicalDataSource<T>(shared, node);
      this.#children.set(node, source);
    }
    return source;
  }

  protected override createRecord(data: Record<string, unknown>): T {
    const model = this.options.schema?.model;
    const makesRecords = typeof model === 'function' || model?.create !== undefined;
    const node = (makesRecords ? super.createRecord(data) : new Node(data)) as T;
    if (!(node instanceof Node)) throw new TypeError('The model of a hierarchical source must make Node records');
    owners.set(node, this as unknown as AnyHierarchicalSource);
    return node;
  }

  protected override readParameters(): Record<string, unknown> {
    const parent = this.parent;
    if (!parent) return {};
    if (this.options.childrenQuery) return this.options.childrenQuery(parent);
    const field = this.idField;
    if (!field) throw new TypeError('Reading children needs an id field in the model or a childrenQuery');
    return { [field]: parent.get(field) };
  }
}
