// Folder paths of the library: the normalised form, folder membership and
// the sidebar's folder tree.

import type { FolderNode, TrackRecord } from './library.js';
import { collator } from './libSort.js';

/** Every back-slash becomes a forward slash. */
export function normPath(p: string): string {
  return p.replace(/\\/g, '/');
}

/** A root's normalised form also loses one trailing slash. */
export function normRoot(root: string): string {
  const n = normPath(root);
  return n.endsWith('/') ? n.slice(0, -1) : n;
}

/** True for a track at or below the folder (normalised, without trailing slash). */
export function inFolder(trackPath: string, folder: string): boolean {
  return normPath(trackPath).startsWith(`${folder}/`);
}

/** The last segment of a normalised path, or the whole path when that is empty. */
export function lastSegment(p: string): string {
  const seg = p.slice(p.lastIndexOf('/') + 1);
  return seg || p;
}

interface Building {
  node: FolderNode;
  sub: Map<string, Building>;
}

function finish(b: Building): FolderNode {
  b.node.children = [...b.sub.values()].map(finish).sort((x, y) => collator.compare(x.name, y.name));
  return b.node;
}

/**
 * One node per root in the given order, count = the root's tracks; below it
 * one node per subfolder holding tracks at or below it, sorted by name
 * (Dutch order). A track outside its root's path counts for the root only.
 */
export function folderTree(roots: readonly string[], files: ReadonlyMap<string, readonly TrackRecord[]>): FolderNode[] {
  return roots.map((root) => {
    const path = normRoot(root);
    const tracks = files.get(root) ?? [];
    const top: Building = { node: { name: lastSegment(path), path, count: tracks.length, children: [] }, sub: new Map() };
    const prefix = `${path}/`;
    for (const t of tracks) {
      const p = normPath(t.path);
      if (!p.startsWith(prefix)) continue;
      const segs = p.slice(prefix.length).split('/');
      segs.pop();
      let at = top;
      for (const seg of segs) {
        if (seg === '') break;
        let next = at.sub.get(seg);
        if (!next) {
          next = { node: { name: seg, path: `${at.node.path}/${seg}`, count: 0, children: [] }, sub: new Map() };
          at.sub.set(seg, next);
        }
        next.node.count++;
        at = next;
      }
    }
    return finish(top);
  });
}
