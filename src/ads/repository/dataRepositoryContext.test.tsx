// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../testing/FakeAdNetwork';
import { DataRepository } from './DataRepository';
import { DataRepositoryContext, useDataRepository } from './dataRepositoryContext';

afterEach(cleanup);

/**
 * Passes out what the hook returns during render, since a hook can only be called from within a
 * component.
 */
function Probe({ seen }: { readonly seen: (repository: DataRepository) => void }) {
  seen(useDataRepository());
  return <p>screen</p>;
}

describe('useDataRepository', () => {
  it("gives a screen the run's repository from above it", () => {
    // Building a repository starts no check and no fetch, so this one stays idle for the whole
    // test.
    const repository = new DataRepository({ adNetwork: new FakeAdNetwork(), connectivity: async () => false });
    const seen = vi.fn();
    render(
      <DataRepositoryContext.Provider value={repository}>
        <Probe seen={seen} />
      </DataRepositoryContext.Provider>,
    );
    expect(screen.getByText('screen')).toBeTruthy();
    // Compares against the very object given to the provider.
    expect(seen).toHaveBeenCalledWith(repository);
  });

  it('fails plainly for a screen with no repository above it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The context defaults to null, so the hook throws while rendering; with no error boundary
    // above, the error comes out of `render` itself.
    expect(() => render(<Probe seen={() => undefined} />)).toThrow('no DataRepository above this screen');
  });
});
