import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { DataRepository } from './DataRepository';

export const DataRepositoryContext = createContext<DataRepository | null>(null);

/** The run's DataRepository, looked up from the screen's place in the tree. */
export function useDataRepository(): DataRepository {
  const repository = useContext(DataRepositoryContext);
  if (!repository) throw new Error('no DataRepository above this screen');
  return repository;
}
