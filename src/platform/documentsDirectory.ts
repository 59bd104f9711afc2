// The application documents directory. On the web it is a name, not a folder: databases are named by paths under it.

export function getApplicationDocumentsDirectory(): Promise<string> {
  return Promise.resolve('documents');
}

/** Joins path segments with single slashes: join("documents", "objectbox") is "documents/objectbox". */
export function join(...segments: readonly string[]): string {
  const parts = segments.filter((segment) => segment !== '');
  return parts
    .map((segment, index) => {
      let trimmed = segment;
      if (index > 0) trimmed = trimmed.replace(/^\/+/, '');
      if (index < parts.length - 1) trimmed = trimmed.replace(/\/+$/, '');
      return trimmed;
    })
    .join('/');
}
