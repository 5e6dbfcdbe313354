import type { Path } from '@vantrel/core';

interface PathNode<T> {
  readonly items: Set<T>;
  readonly children: Map<string, PathNode<T>>;
}

function emptyNode<T>(): PathNode<T> {
  return { items: new Set(), children: new Map() };
}

/**
 * Items (live reads) filed under their location, so that a write visits only the reads at,
 * above and below its own path instead of every read the client holds.
 */
export class PathTree<T> {
  private readonly root: PathNode<T> = emptyNode();

  add(path: Path, item: T): void {
    let node = this.root;
    for (const segment of path) {
      let child = node.children.get(segment);
      if (!child) {
        child = emptyNode();
        node.children.set(segment, child);
      }
      node = child;
    }
    node.items.add(item);
  }

  delete(path: Path, item: T): void {
    const trail: PathNode<T>[] = [this.root];
    for (const segment of path) {
      const child = trail[trail.length - 1].children.get(segment);
      if (!child) return;
      trail.push(child);
    }
    trail[trail.length - 1].items.delete(item);
    // Prune branches left empty, so that the tree does not grow with every read ever started.
    for (let depth = path.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.items.size > 0 || node.children.size > 0) break;
      trail[depth - 1].children.delete(path[depth - 1]);
    }
  }

  /** Every item filed at `path`, at one of its ancestors, or anywhere below it. */
  related(path: Path): T[] {
    const found: T[] = [];
    let node: PathNode<T> | undefined = this.root;
    for (const segment of path) {
      for (const item of node.items) found.push(item);
      node = node.children.get(segment);
      if (!node) return found;
    }
    const below: PathNode<T>[] = [node];
    while (below.length > 0) {
      const next = below.pop()!;
      for (const item of next.items) found.push(item);
      for (const child of next.children.values()) below.push(child);
    }
    return found;
  }
}
