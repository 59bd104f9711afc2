// A desk of the journey's own for a screen reader: an X display, a session bus with no services, the
// accessibility bus, Orca with its speech going only to its log, and Firefox ESR, worked by X key presses.
// Nothing of it is shared with another run: each desk has its own display, buses, home and profile.
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { findProgram } from '../support/findProgram.js';
import { startXvfb } from '../engines/xvfb';
import type { Display } from '../engines/xvfb';
import { Processes } from './processes';
import { SpeechLog } from './speech';
import { setTimeout as sleep } from 'node:timers/promises';

const run = promisify(execFile);

const install = 'Debian: apt-get install orca at-spi2-core python3-pyatspi xdotool dbus-x11';

/** An accessible that took the focus, as the accessibility bus reported it. */
export interface Focused {
  readonly role: string;
  readonly name: string;
}

/** A progress bar in the page, as it loaded or came in. */
export interface ProgressBar {
  readonly name: string;
  /** The share done that a screen reader reads out ("50 percent"), or null where it reads none. */
  readonly percent: number | null;
  readonly valuetext: string;
}

// Only what this desk starts itself answers on its bus: no desktop portals or services that would be
// started on demand and outlive it.
const sessionBusConfig = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

// A user's Orca as it comes, less speech synthesis and braille (there is neither here) and the echo of
// each key, so that the log holds what Orca says about the page.
const orcaSettings = {
  general: { enableSpeech: false, enableBraille: false, enableKeyEcho: false },
  profiles: { default: { profile: ['Default', 'default'] } },
  pronunciations: {},
  keybindings: {},
};

// A fresh profile that opens the page it is given and nothing else.
const firefoxPrefs = {
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'startup.homepage_welcome_url': '',
  'startup.homepage_welcome_url.additional': '',
  'browser.aboutwelcome.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'datareporting.policy.firstRunURL': '',
  'datareporting.healthreport.uploadEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'app.update.enabled': false,
  'browser.sessionstore.resume_from_crash': false,
  'browser.newtabpage.enabled': false,
  'browser.translations.enable': false,
  'network.captive-portal-service.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  // The page's console goes to Firefox's standard output, kept beside Orca's log.
  'devtools.console.stdout.content': true,
};

/**
 * Orca's own launcher, changed in three places: it neither kills nor waits for the other Orcas of this
 * user (`--replace` and the check after it would end or stop on any other run's), it goes by a name of its
 * own so another run's `--replace` cannot end it, and its log is written a line at a time.
 */
async function orcaLauncher(path: string): Promise<void> {
  let source = await readFile(findProgram('ORCA_PATH', ['orca'], install), 'utf8');
  const changes: [string, string][] = [
    ['if otherOrcas():', 'if False:'],
    ["setProcessName('orca')", "setProcessName('orca-journey')"],
    ["open(args.debug_file, 'w')", "open(args.debug_file, 'w', buffering=1)"],
  ];
  for (const [from, to] of changes) {
    if (!source.includes(from)) throw new Error(`Orca's launcher has changed: "${from}" is not in it`);
    source = source.replace(from, to);
  }
  await writeFile(path, source);
}

/** Reads lines from a stream as they come. */
function linesOf(stream: Readable, onLine: (line: string) => void): void {
  createInterface({ input: stream }).on('line', onLine);
}

export class Desk {
  /** Every focus change reported so far, oldest first. */
  readonly focus: Focused[] = [];
  /** Every progress bar seen so far, oldest first. */
  readonly progressBars: ProgressBar[] = [];
  /** What the page has written to its console so far, a line each, oldest first. */
  private readonly pageConsole: string[] = [];
  private browserPid: number | undefined;
  private window: string | undefined;

  private constructor(
    private readonly processes: Processes,
    private readonly work: string,
    private readonly display: Display,
    private readonly env: NodeJS.ProcessEnv,
    readonly speech: SpeechLog,
  ) {}

  static async start(): Promise<Desk> {
    const processes = new Processes();
    const work = await mkdtemp(join(tmpdir(), 'gemtally-screen-reader-'));
    let display: Display | undefined;
    try {
      display = await startXvfb();
      const home = join(work, 'home');
      const runtime = join(work, 'run');
      await mkdir(home, { recursive: true });
      await mkdir(runtime, { recursive: true });
      await chmod(runtime, 0o700);
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        HOME: home,
        XDG_RUNTIME_DIR: runtime,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_CACHE_HOME: join(home, '.cache'),
        XDG_DATA_HOME: join(home, '.local', 'share'),
        DISPLAY: display.name,
        LANG: 'C.UTF-8',
        LANGUAGE: 'en',
        // Settings live in memory: no settings service to start on the bus.
        GSETTINGS_BACKEND: 'memory',
      };

      await writeFile(join(work, 'session.conf'), sessionBusConfig);
      const bus = processes.start(
        'dbus-daemon',
        findProgram('DBUS_DAEMON_PATH', ['dbus-daemon'], install),
        ['--nofork', `--config-file=${join(work, 'session.conf')}`, '--print-address=1'],
        { env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      env.DBUS_SESSION_BUS_ADDRESS = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the session bus gave no address within 20 s')), 20_000);
        linesOf(bus.stdout as Readable, (line) => {
          clearTimeout(timer);
          resolve(line.trim());
        });
        bus.once('exit', (code) =>
          reject(new Error(`the session bus ended (${code}): ${processes.log('dbus-daemon')}`)),
        );
      });

      // The accessibility bus; its registry is started on it, as its child.
      processes.start('at-spi-bus-launcher', '/usr/libexec/at-spi-bus-launcher', ['--launch-immediately'], { env });
      await Desk.until('the accessibility bus answers', 20_000, () =>
        run(
          findProgram('DBUS_SEND_PATH', ['dbus-send'], install),
          ['--session', '--print-reply', '--dest=org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus.GetAddress'],
          { env },
        ).then(
          () => true,
          () => false,
        ),
      );

      // Debian's pyatspi is for Debian's Python, whatever else is on PATH.
      const python = '/usr/bin/python3';
      const prefs = join(work, 'orca');
      await mkdir(prefs);
      await writeFile(join(prefs, 'user-settings.conf'), JSON.stringify(orcaSettings));
      const launcher = join(work, 'screen-reader');
      await orcaLauncher(launcher);
      const logPath = join(work, 'orca.log');
      await writeFile(logPath, '');
      const speech = await SpeechLog.follow(logPath);
      const desk = new Desk(processes, work, display, env, speech);
      display = undefined;
      processes.start(
        python,
        python,
        [launcher, '-d', 'speech', '-d', 'braille', '-u', prefs, '--debug-file', logPath],
        {
          env,
        },
      );
      await speech.waitForLine('its start', (line) => line.includes('ORCA: Starting ATSPI registry'), 60_000);

      const watcher = processes.start('AT-SPI watcher', python, ['-u', join(import.meta.dirname, 'atspiWatch.py')], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let ready = false;
      linesOf(watcher.stdout as Readable, (line) => {
        const message = JSON.parse(line) as { focus?: Focused; progressBar?: ProgressBar; ready?: true };
        if (message.ready) ready = true;
        if (message.focus) desk.focus.push(message.focus);
        if (message.progressBar) desk.progressBars.push(message.progressBar);
      });
      await Desk.until('the AT-SPI watcher listens', 30_000, () => Promise.resolve(ready));
      return desk;
    } catch (error) {
      await processes.stopAll();
      await display?.stop();
      await rm(work, { recursive: true, force: true });
      throw error;
    }
  }

  private static async until(what: string, timeoutMs: number, check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
      await sleep(100);
    }
  }

  /** Starts Firefox on `url` in a fresh profile and gives its window the keyboard. */
  async openFirefox(url: string): Promise<void> {
    const profile = join(this.work, 'profile');
    await mkdir(profile);
    await writeFile(
      join(profile, 'user.js'),
      Object.entries(firefoxPrefs)
        .map(([key, value]) => `user_pref(${JSON.stringify(key)}, ${JSON.stringify(value)});\n`)
        .join(''),
    );
    const firefox = this.processes.start(
      'firefox',
      findProgram('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'Firefox (Debian: apt-get install firefox-esr)'),
      ['--no-remote', '--new-instance', '--profile', profile, '--width', '412', '--height', '839', url],
      // Accessibility on from the start, as with a screen reader running; no crash reporter left behind.
      {
        env: { ...this.env, GNOME_ACCESSIBILITY: '1', MOZ_CRASHREPORTER_DISABLE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const consoleLog = createWriteStream(join(this.work, 'console.log'));
    firefox.stdout?.pipe(consoleLog);
    if (firefox.stdout) linesOf(firefox.stdout, (line) => this.pageConsole.push(line));
    this.browserPid = firefox.pid;
    const xdotool = findProgram('XDOTOOL_PATH', ['xdotool'], install);
    await Desk.until('Firefox shows its window', 60_000, async () => {
      const found = await run(xdotool, ['search', '--onlyvisible', '--pid', String(this.browserPid)], {
        env: this.env,
      }).then(
        ({ stdout }) => stdout.trim().split('\n')[0] ?? '',
        () => '',
      );
      this.window = found || undefined;
      return this.window !== undefined;
    });
    // No window manager: the window is given the keyboard directly.
    await run(xdotool, ['windowfocus', '--sync', this.window as string], { env: this.env, timeout: 20_000 });
  }

  /** Resolves with the first line the page has written to its console that satisfies `test`. */
  async pageWrote(what: string, test: (line: string) => boolean, timeoutMs: number): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.pageConsole.find(test);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`the page never wrote ${what} within ${timeoutMs} ms`);
      await sleep(50);
    }
  }

  /** Presses a key (xdotool's names: "Tab", "Return", "shift+Tab") on the focused window. */
  async press(key: string): Promise<void> {
    await run(findProgram('XDOTOOL_PATH', ['xdotool'], install), ['key', '--clearmodifiers', key], {
      env: this.env,
      timeout: 20_000,
    });
  }

  /** Copies Orca's whole log (every event it handled, and why it spoke or not) to `path`. */
  keepLog(path: string): Promise<void> {
    return copyFile(join(this.work, 'orca.log'), path);
  }

  /** Copies what the page wrote to its console to `path`. */
  keepConsole(path: string): Promise<void> {
    return copyFile(join(this.work, 'console.log'), path).catch(() => writeFile(path, ''));
  }

  async stop(): Promise<void> {
    await this.speech.close().catch(() => undefined);
    await this.processes.stopAll();
    await this.display.stop();
    await rm(this.work, { recursive: true, force: true });
  }
}
