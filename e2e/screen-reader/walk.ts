// A keyboard user's walk with Orca: a key, then what took the focus and what Orca said about it.
import type { Desk, Focused } from './desk';

/** How long a screen may take to come in and be spoken: other runs share the machine. */
export const arrivalTimeoutMs = 30_000;
/**
 * How long Orca must have said nothing for a screen to count as spoken. A key pressed while a screen still
 * moves is lost, so the walk also waits this long before each key.
 */
const quietMs = 1_500;

export interface Arrival {
  /** What took the focus, the last one first where several did. */
  readonly focused: Focused;
  /** Everything Orca said from the key until it fell silent. */
  readonly said: string[];
}

const describe = (focused: Focused) => `${focused.role} "${focused.name}"`;

export class Walk {
  constructor(private readonly desk: Desk) {}

  /** Resolves once something after `from` in the focus log satisfies `test`, and answers it. */
  async focusOn(from: number, what: string, test: (focused: Focused) => boolean, timeoutMs = arrivalTimeoutMs) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.desk.focus.slice(from).find(test);
      if (found) return found;
      if (Date.now() > deadline) {
        const seen = this.desk.focus.slice(from).map(describe);
        throw new Error(`${what} never took the focus within ${timeoutMs} ms; the focus went to: ${seen.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Waits until what is on the screen has been spoken. */
  settle(): Promise<void> {
    return this.desk.speech.silent(quietMs, arrivalTimeoutMs);
  }

  /**
   * Presses `key` and waits for `what` to take the focus (the heading of the screen it opens, a dialog),
   * then for Orca to finish speaking; answers what was said from the key on.
   */
  async arrive(key: string, what: string, test: (focused: Focused) => boolean, timeoutMs?: number): Promise<Arrival> {
    await this.settle();
    return this.comesIn(what, test, timeoutMs, () => this.desk.press(key));
  }

  /** Waits, with no key pressed, for what the app brings by itself (the result, the screen after an ad). */
  async comesIn(
    what: string,
    test: (focused: Focused) => boolean,
    timeoutMs?: number,
    act: () => Promise<void> = () => Promise.resolve(),
  ): Promise<Arrival> {
    const mark = this.desk.speech.mark();
    const from = this.desk.focus.length;
    await act();
    const focused = await this.focusOn(from, what, test, timeoutMs);
    await this.settle();
    return { focused, said: this.desk.speech.since(mark) };
  }

  /** Presses Tab until the control is focused, as AT-SPI reports it (never a count of presses fixed ahead). */
  async tabTo(role: string, name: string): Promise<void> {
    await this.settle();
    for (let press = 0; press < 40; press++) {
      const from = this.desk.focus.length;
      await this.desk.press('Tab');
      await this.focusOn(from, 'the next control', () => true, 10_000);
      if (this.desk.focus.slice(from).some((focused) => focused.role === role && focused.name === name)) {
        await this.settle();
        return;
      }
    }
    throw new Error(`Tab never reached the ${role} "${name}"`);
  }
}

export const heading =
  (name: string) =>
  (focused: Focused): boolean =>
    focused.role === 'heading' && focused.name === name;

/** How many utterances speak `text` (or match it): an arrival names its screen once, not never and not twice. */
export function timesSaid(said: readonly string[], text: string | RegExp): number {
  return said.filter((utterance) => (typeof text === 'string' ? utterance.includes(text) : text.test(utterance)))
    .length;
}
