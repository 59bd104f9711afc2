/**
 * Another connection keeps a write transaction on `storeName` going (a request after each request), so
 * every other write on that store waits. The returned function ends it and closes the connection.
 */
export async function holdWrites(
  factory: IDBFactory,
  databaseName: string,
  storeName: string,
): Promise<() => Promise<void>> {
  const request = factory.open(databaseName);
  const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
  const tx = db.transaction(storeName, 'readwrite');
  const records = tx.objectStore(storeName);
  let holding = true;
  const again = (): void => {
    if (holding) records.get(1).onsuccess = again;
  };
  again();
  const ended = new Promise((resolve) => (tx.oncomplete = resolve));
  return async () => {
    holding = false;
    await ended;
    db.close();
  };
}
