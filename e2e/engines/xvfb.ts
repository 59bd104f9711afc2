// A virtual X display of the suite's own for the browsers that need a window (WebKitGTK's MiniBrowser).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { findProgram } from '../support/findProgram.js';

export interface Display {
  /** The value for DISPLAY, e.g. ":3". */
  readonly name: string;
  stop(): Promise<void>;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts Xvfb on a display number it picks itself (`-displayfd`), so runs side by side never collide and
 * no display already on the machine is used.
 */
export async function startXvfb(): Promise<Display> {
  const program = findProgram('XVFB_PATH', ['Xvfb'], 'Xvfb (Debian: apt-get install xvfb)');
  const child = spawn(program, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-2000);
  });
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    const fd = child.stdio[3] as Readable;
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display within 30 s:\n${log}`)), 30_000);
    fd.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) {
        clearTimeout(timer);
        resolve(written.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}) before giving a display:\n${log}`));
    });
  });
  return {
    name: `:${number}`,
    async stop() {
      child.kill('SIGTERM');
      await stopped(child);
    },
  };
}
