// Where the selection and the history find the library: the composition root connects the
// library's model (`useLibrary`); without one the library counts as empty.

import type { LibraryModel } from '../shared/library.js';

let source: () => LibraryModel | null = () => null;

export function useLibrary(fn: () => LibraryModel | null): void {
  source = fn;
}

export function libraryModel(): LibraryModel | null {
  return source();
}
