/**
 * The views of a Fabric screen as the simulated host keeps them: the nodes React creates and
 * clones (a clone keeps its tag), and the tree each commit puts on screen, with the views that
 * appear and go.
 */
export interface ViewNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ViewNode[];
  instanceHandle: unknown;
}

export class ViewTree {
  /** Every view created, by tag, in its latest version. */
  private readonly views = new Map<number, ViewNode>();
  private root: ViewNode[] = [];
  private readonly mounted = new Set<number>();

  create(tag: number, viewName: string, props: object, instanceHandle: unknown): ViewNode {
    return this.keep({
      tag,
      viewName,
      props: { ...(props as Record<string, unknown>) },
      children: [],
      instanceHandle,
    });
  }

  clone(from: ViewNode, props?: object, keepChildren = true): ViewNode {
    return this.keep({
      ...from,
      props: { ...from.props, ...(props as Record<string, unknown> | undefined) },
      children: keepChildren ? [...from.children] : [],
    });
  }

  private keep(view: ViewNode) {
    this.views.set(view.tag, view);
    return view;
  }

  /** Puts `set` on screen; answers the views that appeared and those that went. */
  commit(set: ViewNode[]): { appeared: ViewNode[]; gone: ViewNode[] } {
    this.root = set;
    const shown = new Set(this.shown().map((view) => view.tag));
    const gone = [...this.mounted].filter((tag) => !shown.has(tag));
    const appeared = [...shown].filter((tag) => !this.mounted.has(tag));
    for (const tag of gone) this.mounted.delete(tag);
    for (const tag of appeared) this.mounted.add(tag);
    return {
      appeared: appeared.map((tag) => this.current(tag)!),
      gone: gone.flatMap((tag) => this.views.get(tag) ?? []),
    };
  }

  /** The latest version of a view. */
  current(tag: number): ViewNode | undefined {
    return this.views.get(tag);
  }

  /** Every view now on screen, depth first. */
  shown(): ViewNode[] {
    const out: ViewNode[] = [];
    const walk = (nodes: ViewNode[]) => {
      for (const node of nodes) {
        out.push(node);
        walk(node.children);
      }
    };
    walk(this.root);
    return out;
  }
}
