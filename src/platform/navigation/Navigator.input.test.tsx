// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from './Navigator';
import { pageRoute } from './Route';
import { renderNavigator } from '../../testing/navigator';

function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(pageRoute(() => <p>Next screen</p>))}>
      Open
    </button>
  );
}

afterEach(cleanup);

describe('a screen opened from a tap', () => {
  it('is built after the frame that answers the tap; meanwhile no screen takes a second tap', async () => {
    const key = renderNavigator(() => pageRoute(() => <Opener />, { name: 'base' }));
    const open = screen.getByRole('button', { name: 'Open' });
    const base = open.closest('.route') as HTMLElement;
    const shield = document.querySelector('.navigator-shield') as HTMLElement;
    expect(shield.hidden).toBe(true);
    await act(() => open.click());
    expect(key.current?.routes).toHaveLength(2);
    expect(screen.queryByText('Next screen')).toBeNull();
    // The old screen is left as it is, so the frame that answers the tap restyles none of it: the shield
    // and the input gate hold a second tap back.
    expect(base.inert).toBe(false);
    expect(shield.hidden).toBe(false);
    // A second tap before the new screen is built lands on nothing.
    await act(() => open.click());
    expect(key.current?.routes).toHaveLength(2);

    await vi.waitFor(() => screen.getByText('Next screen'));
    const next = screen.getByText('Next screen').closest('.route') as HTMLElement;
    expect(next.inert).toBe(false);
    expect(base.inert).toBe(true);
    // Without animations the new screen is at rest at once.
    expect(shield.hidden).toBe(true);
  });

  it('is built at once when the change does not come from an input', async () => {
    const key = renderNavigator(() => pageRoute(() => <p>Base</p>, { name: 'base' }));
    await act(() => void key.current?.push(pageRoute(() => <p>Pushed by a service</p>)));
    expect(screen.getByText('Pushed by a service')).toBeTruthy();
  });
});
