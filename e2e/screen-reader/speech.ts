// What Orca says, read from its debug log: with speech output off, every utterance is still logged as a
// line "SPEECH OUTPUT: '…'", and the log is written a line at a time.
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Utterance {
  /** When the journey read it (ms since the epoch): close enough to tell what came after a key. */
  readonly at: number;
  readonly text: string;
}

// The text, then an optional voice name and the voice's settings, e.g. "SPEECH OUTPUT: 'Home heading.'{…}".
const spoken = /SPEECH OUTPUT: '(.*)'(?: voice=\S+)?\s*(?:\{.*\})?$/;

/** The spoken text of one log line, or undefined for a line that is not an utterance. */
export function utteranceOf(line: string): string | undefined {
  return spoken.exec(line)?.[1];
}

const pollMs = 50;

/** Follows a log that grows while the journey runs. */
export class SpeechLog {
  private readonly said: Utterance[] = [];
  private offset = 0;
  private partial = '';
  private lastRead = Date.now();
  private readonly lines: ((line: string) => void)[] = [];

  private constructor(private readonly file: FileHandle) {}

  static async follow(path: string): Promise<SpeechLog> {
    return new SpeechLog(await open(path, 'r'));
  }

  /** Reads what was written since the last call. */
  async read(): Promise<void> {
    const buffer = Buffer.alloc(1 << 20);
    for (;;) {
      const { bytesRead } = await this.file.read(buffer, 0, buffer.length, this.offset);
      if (bytesRead === 0) break;
      this.offset += bytesRead;
      const text = this.partial + buffer.subarray(0, bytesRead).toString('utf8');
      const lines = text.split('\n');
      this.partial = lines.pop() ?? '';
      const now = Date.now();
      for (const line of lines) {
        for (const listener of this.lines) listener(line);
        const said = utteranceOf(line);
        if (said !== undefined) this.said.push({ at: now, text: said });
      }
    }
    this.lastRead = Date.now();
  }

  /** A place in what was said: `since(mark)` is everything after it. */
  mark(): number {
    return this.said.length;
  }

  since(mark: number): string[] {
    return this.said.slice(mark).map((utterance) => utterance.text);
  }

  /** Resolves once some log line satisfies `test` (a line already read does not count). */
  async waitForLine(what: string, test: (line: string) => boolean, timeoutMs: number): Promise<void> {
    let seen = false;
    const listener = (line: string) => {
      seen ||= test(line);
    };
    this.lines.push(listener);
    try {
      const deadline = Date.now() + timeoutMs;
      while (!seen) {
        if (Date.now() > deadline) throw new Error(`Orca's log never showed ${what} within ${timeoutMs} ms`);
        await sleep(pollMs);
        await this.read();
      }
    } finally {
      this.lines.splice(this.lines.indexOf(listener), 1);
    }
  }

  /** Resolves once something said after `mark` satisfies `test`; fails with what was said. */
  async waitFor(mark: number, what: string, test: (text: string) => boolean, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      await this.read();
      if (this.since(mark).some(test)) return;
      if (Date.now() > deadline) {
        throw new Error(`Orca never said ${what} within ${timeoutMs} ms; it said: ${JSON.stringify(this.since(mark))}`);
      }
      await sleep(pollMs);
    }
  }

  /** Resolves once Orca has said nothing for `quietMs`: what a screen brings has been spoken. */
  async silent(quietMs: number, timeoutMs: number): Promise<void> {
    const start = Date.now();
    for (;;) {
      await this.read();
      const last = Math.max(start, this.said.at(-1)?.at ?? 0);
      if (this.lastRead - last >= quietMs) return;
      if (Date.now() - start > timeoutMs) throw new Error(`Orca did not fall silent within ${timeoutMs} ms`);
      await sleep(pollMs);
    }
  }

  async close(): Promise<void> {
    await this.file.close();
  }
}
