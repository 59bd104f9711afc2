// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../testing/FakeAdNetwork';
import { Navigator } from '../../platform/navigation/Navigator';
import { createNavigatorKey } from '../../platform/navigation/NavigatorController';
import { pageRoute } from '../../platform/navigation/Route';
import { DataRepository } from '../repository/DataRepository';
import { DataRepositoryContext } from '../repository/dataRepositoryContext';
import { busyAfterMs, useGatedAction } from './useGatedAction';

/** How long each connectivity check of the test takes to answer, in the order they are made. */
let answerAfter: number[];
/**
 * Controls whose action has run, in order; a control listed twice would mean that its action ran
 * twice.
 */
let actions: string[];

function Probe() {
  const gate = useGatedAction();
  return (
    <div>
      {['first', 'second'].map((control) => (
        <button
          key={control}
          type="button"
          aria-busy={gate.busy === control ? 'true' : undefined}
          onClick={() => gate.run(control, () => actions.push(control))}
        >
          {control}
        </button>
      ))}
    </div>
  );
}

/**
 * The probe is the only route pushed here, so it stays on top of the stack and the gate finds no
 * screen covering it when the check answers.
 */
function renderProbe(): void {
  // Ads stay off without a configuration: the gate waits on the check alone.
  const repository = new DataRepository({
    adNetwork: new FakeAdNetwork(),
    log: () => undefined,
    keyValueStore: async () => ({}),
    // Each check takes the next delay off the list and waits it out on the fake clock; a check
    // beyond the end of the list answers after 0 ms.
    connectivity: () => new Promise((resolve) => setTimeout(() => resolve(true), answerAfter.shift() ?? 0)),
  });
  render(
    <DataRepositoryContext.Provider value={repository}>
      <Navigator
        navigatorKey={createNavigatorKey()}
        useBrowserHistory={false}
        onGenerateRoute={() => {
          throw new Error('no named routes here');
        }}
        initialRoute={() => pageRoute(() => <Probe />)}
      />
    </DataRepositoryContext.Provider>,
  );
}

/**
 * Reads the mark from the rendered buttons, so a state change that did not reach the screen would
 * not count.
 */
const busyControls = (): string[] =>
  screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-busy') === 'true')
    .map((button) => button.textContent ?? '');

const tap = (control: string): void => void fireEvent.click(screen.getByRole('button', { name: control }));
const wait = (ms: number): Promise<void> =>
  act(async () => {
    // The async variant also lets promise callbacks run between timers. The gate needs that: its
    // check resolves in a timer, but the action follows several promise steps later.
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  actions = [];
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a gated action', () => {
  it.each([
    // A local check: the action goes on before anything is marked.
    [76, false],
    // Just inside the allowance, still unmarked.
    [busyAfterMs - 1, false],
    // A slow ping, and one that hangs until the check's own time limit.
    [380, true],
    [3000, true],
  ])('whose check answers after %i ms marks its control busy meanwhile: %s', async (answer, marked) => {
    // Has to be filled before the tap, because the gate makes its check, and so takes its delay,
    // during the click.
    answerAfter = [answer];
    renderProbe();
    tap('first');

    await wait(busyAfterMs - 1);
    expect(busyControls()).toEqual([]);
    // At 150 ms the mark's timer is due. A check answered at 149 ms has already cleared it; one
    // that takes 380 ms has not, so the control turns busy while its action still waits.
    await wait(1);
    expect(busyControls()).toEqual(marked ? ['first'] : []);
    expect(actions).toEqual(marked ? [] : ['first']);

    // Counted from 150 ms, so the 380 ms check is over by 530 ms: the action has run once and its
    // mark is gone.
    await wait(answer);
    expect(actions).toEqual(['first']);
    expect(busyControls()).toEqual([]);
  });

  it('keeps the mark of the action under way when a second tap, which the gate ignores, comes in', async () => {
    // The 0 would let a check by the second tap finish at once and run its action. The gate
    // returns before making one, so the value stays unused.
    answerAfter = [1000, 0];
    renderProbe();
    tap('first');
    await wait(100);
    // This call sets a timer of its own for 250 ms, but the gate drops the call and its `finally`
    // clears that timer.
    tap('second');
    await wait(100);
    expect(busyControls()).toEqual(['first']);
    // Now, at 200 ms, the first mark is showing. This call ends under a different number, so the
    // mark stays.
    tap('second');
    await wait(busyAfterMs);
    expect(busyControls()).toEqual(['first']);

    // 100 + 100 + 150 + 800 = 1150 ms, past the first check's 1000 ms.
    await wait(800);
    expect(actions).toEqual(['first']);
    expect(busyControls()).toEqual([]);
  });
});
