/*
 * Drives the host's command line from outside, through a spawned `npm start`, and checks what a
 * user gets back: exit codes, text on stdout and stderr, and ports that answer or refuse. Runs
 * expected to be refused await the exit code before their output is read. Runs expected to stay up
 * wait for the `map page` line, then check the printed lines or the URLs in them, and end the
 * child in a `finally`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..');

/** `npm start -- …` as a user runs it; stdout and stderr collected. */
function npmStart(args: string[]): { child: ChildProcess; out: () => string; err: () => string; exit: Promise<number | null> } {
  // The bare `--` makes npm hand what follows to the script instead of reading it as its own
  // options. `--silent` keeps npm's banner off stdout, where tests below expect the host's line at
  // index 0.
  const child = spawn('npm', ['start', '--silent', '--', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  // Listening starts at spawn, so an exit that comes before anyone awaits it is still kept. The
  // code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exit };
}

/**
 * Gives the HTTP status as a number or, when the connection fails, the error code as a string such
 * as 'ECONNREFUSED'. It resolves either way, so a refusal can be polled for like any status.
 */
function status(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
}

test('--help prints every option with its text and exits 0', async () => {
  const run = npmStart(['--help']);
  expect(await run.exit).toBe(0);
  const text = run.out();
  for (const flag of ['--port N', '--portal-port N', '--dev-portal-port N', '--map-port N', '--skip-intro', '--portal-url URL', '--dev-portal-url URL', '--map-url URL', '--device WxH', '--no-inspector', '--no-export', '--dev-insecure-tls', '--test-time-scale F', '--help']) {
    // For `--port N` this asks for a line start, two spaces, the flag, at least two whitespace
    // characters and then text.
    expect(text).toMatch(new RegExp(`^  ${flag.replace(/[-]/g, '\\-')}\\s{2,}\\S`, 'm'));
  }
  expect(text).toContain('docs/bridge.md');
});

test('a bad value is named with its option, and the exit code says so', async () => {
  const run = npmStart(['--no-export', '--port', '99999']);
  expect(await run.exit).toBe(2);
  expect(run.err()).toContain('--port: "99999" is not a port number');
  expect(run.err()).toContain('--help');
});

test('an unknown option is named with the nearest known one', async () => {
  const run = npmStart(['--no-export', '--skip-intor']);
  expect(await run.exit).toBe(2);
  expect(run.err()).toContain("Unknown option '--skip-intor': did you mean --skip-intro?");
  expect(run.err()).toContain('--help');
});

/** Listens on `port` (0: any free one); null when it is taken. */
function hold(port: number): Promise<http.Server | null> {
  const server = http.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const release = (servers: http.Server[]) => Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));

/** `count` consecutive free ports, each held until released: a free port says nothing about the ones after it. */
async function holdConsecutive(count: number): Promise<http.Server[]> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = await hold(0);
    if (!first) continue;
    const base = (first.address() as AddressInfo).port;
    const held = [first];
    // With a count of 4 and a base of 40000 this tries 40001, 40002 and 40003. If 40002 is taken,
    // two servers are held, the length check below fails, and both are released before a new base
    // is drawn. The upper bound matters because listen throws on a port above 65535.
    while (held.length < count && base + held.length <= 65535) {
      const next = await hold(base + held.length);
      if (!next) break;
      held.push(next);
    }
    if (held.length === count) return held;
    await release(held);
  }
  throw new Error(`no ${count} consecutive free ports on 127.0.0.1`);
}

/** Waits for `text` on stdout; an npm start that ends first fails with what it wrote to stderr. */
async function waitForOutput(run: ReturnType<typeof npmStart>, text: string): Promise<void> {
  // Can reject but never fulfil, so it cannot win the race as a success. When the text comes
  // first, the rejection that a later kill causes is already handled by the race and changes
  // nothing.
  const ended = run.exit.then((code) => {
    throw new Error(`npm start ended (${code}) before printing ${JSON.stringify(text)}:\n${run.err()}`);
  });
  await Promise.race([expect.poll(() => run.out(), { timeout: 60_000 }).toContain(text), ended]);
}

test('a port in use is named, with how to choose another; the proxies follow the shell port and --skip-intro is announced', async () => {
  const held = await holdConsecutive(4);
  const port = (held[0].address() as AddressInfo).port;
  try {
    const taken = npmStart(['--no-export', '--port', String(port)]);
    expect(await taken.exit).toBe(1);
    expect(taken.err()).toContain(`port ${port} on 127.0.0.1 (the shell page) is in use`);
    expect(taken.err()).toContain('choose another port with --port N');
  } finally {
    // The second run binds these same ports, so every server must have finished closing before it
    // starts.
    await release(held);
  }
  // The shell on that port, now free: the proxies on the three after it, each line saying which serves what.
  const run = npmStart(['--no-export', '--port', String(port), '--skip-intro']);
  try {
    await waitForOutput(run, 'map page');
    const lines = run.out().split('\n');
    expect(lines[0]).toBe(`Orvo Services shell: http://127.0.0.1:${port}/  (--skip-intro: every load starts as a resumed session, no intro)`);
    expect(lines[1]).toContain(`production portal  http://127.0.0.1:${port + 1}/mobile  ->`);
    expect(lines[2]).toContain(`development portal http://127.0.0.1:${port + 2}/mobile  ->`);
    expect(lines[3]).toContain(`map page           http://127.0.0.1:${port + 3}/map  ->`);
  } finally {
    run.child.kill('SIGTERM');
    await run.exit;
  }
});

test('the ready line, the proxies and their upstreams; SIGTERM to npm start stops the host', async () => {
  const run = npmStart(['--no-export', '--port', '0']);
  try {
    await expect.poll(() => run.out(), { timeout: 60_000 }).toContain('map page');
    const lines = run.out().trimEnd().split('\n');
    expect(lines[0]).toMatch(/^Orvo Services shell: http:\/\/127\.0\.0\.1:\d+\/$/);
    // The labels are padded to one column: 17 characters plus 2 spaces, 18 plus 1, and 8 plus 11
    // each put the URL 19 characters after the indent.
    expect(lines.slice(1, 4)).toEqual([
      expect.stringMatching(/^ {2}production portal {2}http:\/\/127\.0\.0\.1:\d+\/mobile {2}-> {2}http:\/\/127\.0\.0\.1:\d+\/mobile \(bundled demo\)$/),
      expect.stringMatching(/^ {2}development portal http:\/\/127\.0\.0\.1:\d+\/mobile {2}-> {2}http:\/\/127\.0\.0\.1:\d+\/mobile \(bundled demo\)$/),
      expect.stringMatching(/^ {2}map page {11}http:\/\/127\.0\.0\.1:\d+\/map {2}-> {2}http:\/\/127\.0\.0\.1:\d+\/map \(bundled demo\)$/),
    ]);
    const shell = lines[0].slice('Orvo Services shell: '.length);
    // The first match on the line is the proxy's own address; the upstream's URL follows the
    // arrow.
    const proxy = /http:\/\/127\.0\.0\.1:\d+\/mobile/.exec(lines[1])![0];
    expect(await status(shell)).toBe(200);

    run.child.kill('SIGTERM');
    expect(await run.exit).not.toBeNull();
    // The host itself is gone with npm: nothing listens on its ports any more.
    await expect.poll(() => status(shell), { timeout: 10_000 }).toBe('ECONNREFUSED');
    expect(await status(proxy + '/')).toBe('ECONNREFUSED');
  } finally {
    run.child.kill('SIGKILL');
  }
});

test('an upstream that refuses shows in the terminal with the upstream, the path and the reason', async () => {
  const run = npmStart(['--no-export', '--port', '0', '--portal-url', 'http://127.0.0.1:9/mobile', '--map-url', 'http://127.0.0.1:9/map']);
  try {
    await expect.poll(() => run.out(), { timeout: 60_000 }).toContain('map page');
    const proxy = /production portal +(http:\/\/127\.0\.0\.1:\d+)\/mobile/.exec(run.out())![1];
    // The proxy itself is up and answers 502 for the refused upstream; this request is also what
    // produces the stderr line polled for next.
    expect(await status(`${proxy}/mobile/?nativeIntro=1`)).toBe(502);
    await expect
      .poll(() => run.err())
      .toContain('upstream production portal http://127.0.0.1:9: GET /mobile/?nativeIntro=1: connection refused (ECONNREFUSED)');
    expect(run.out()).toMatch(/^ {2}production portal {2}http:\/\/127\.0\.0\.1:\d+\/mobile {2}-> {2}http:\/\/127\.0\.0\.1:9\/mobile$/m);
  } finally {
    run.child.kill('SIGTERM');
    await run.exit;
  }
});
