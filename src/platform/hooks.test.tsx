// @vitest-environment jsdom
import { render, screen } from '@testing-library/preact';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import { useChangeNotifier, useObservable } from './hooks';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function CounterView({ counter, bumpWhileRendering }: { counter: Counter; bumpWhileRendering?: boolean }) {
  // Subscribes the view in an effect after the render; the paragraph below reads counter.value
  // afresh on each render.
  useChangeNotifier(counter);
  // A notification that comes before the view has subscribed (for example from work the render starts).
  if (bumpWhileRendering && counter.value === 0) queueMicrotask(() => counter.bump());
  return <p>count {counter.value}</p>;
}

describe('useChangeNotifier', () => {
  it('re-renders on each notification', async () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    counter.bump();
    expect(await screen.findByText('count 1')).toBeTruthy();
  });

  it('does not lose a notification sent before it subscribed', async () => {
    const counter = new Counter();
    // The bump runs in a microtask after the render that saw 0. A render that sees 1 queues no
    // further one, so the count settles at 1.
    render(<CounterView counter={counter} bumpWhileRendering />);
    expect(await screen.findByText('count 1')).toBeTruthy();
  });
});

function Latest({ subject }: { subject: BehaviorSubject<string> }) {
  const value = useObservable<string, string>(subject, 'none');
  return <p>value {value}</p>;
}

describe('useObservable', () => {
  it('shows a value the stream already holds in the first render', () => {
    // A BehaviorSubject emits its current value synchronously on subscribe, so the hook's state
    // initializer ends with 'ready' instead of 'none'. getByText looks once, without waiting.
    render(<Latest subject={new BehaviorSubject('ready')} />);
    expect(screen.getByText('value ready')).toBeTruthy();
  });
});
