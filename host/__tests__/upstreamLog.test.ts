/**
 * @jest-environment node
 */
import { createUpstreamLog, describeFailure, LOG_INTERVAL_MS } from '../upstreamLog';

describe('describeFailure', () => {
  it.each([
    [{ kind: 'error', code: 'ECONNREFUSED', message: 'x' }, 'connection refused (ECONNREFUSED): is the server running?'],
    [{ kind: 'error', code: 'ETIMEDOUT', message: 'x' }, 'timed out (ETIMEDOUT)'],
    [{ kind: 'error', code: 'ENOTFOUND', message: 'x' }, 'host not found (ENOTFOUND)'],
    [{ kind: 'error', code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' }, 'TLS failed (DEPTH_ZERO_SELF_SIGNED_CERT): self-signed certificate; a self-signed development server needs --dev-insecure-tls'],
    [{ kind: 'error', code: 'ERR_TLS_CERT_ALTNAME_INVALID', message: 'altname' }, 'TLS failed (ERR_TLS_CERT_ALTNAME_INVALID): altname; a self-signed development server needs --dev-insecure-tls'],
    [{ kind: 'error', code: 'EWEIRD', message: 'odd' }, 'odd (EWEIRD)'],
    [{ kind: 'status', status: 503 }, 'answered 503'],
    [{ kind: 'slow', ms: 10_000 }, 'no connection after 10 s (still trying)'],
  ] as const)('%j', (failure, text) => {
    // The second argument allows the --dev-insecure-tls hint, yet only the TLS rows show it. Codes
    // with a wording of their own drop the message, so the "x" vanishes; an unknown code such as
    // EWEIRD falls back to its message. The slow case turns 10_000 ms into 10 s.
    expect(describeFailure(failure, true).text).toBe(text);
  });

  it('names --dev-insecure-tls for the development portal only', () => {
    const failure = { kind: 'error', code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' } as const;
    // Without the second argument the same failure ends after the message, so the hint has to be
    // asked for.
    expect(describeFailure(failure).text).toBe('TLS failed (DEPTH_ZERO_SELF_SIGNED_CERT): self-signed certificate');
  });
});

describe('createUpstreamLog', () => {
  it('writes one line per upstream and reason per interval, then counts what it left out', () => {
    let t = 1000;
    const lines: string[] = [];
    // The clock is passed in as a function that reads `t` on each call, so raising `t` moves the
    // time forward without any waiting.
    const log = createUpstreamLog((l) => lines.push(l), () => t);
    const refused = { kind: 'error', code: 'ECONNREFUSED', message: '' } as const;
    // The first of three equal failures is written at t = 1000 and starts the interval. The next
    // two differ only in path, which does not count, so they are held back and counted.
    log.report('production portal http://127.0.0.1:5173', 'GET', '/mobile/', refused);
    log.report('production portal http://127.0.0.1:5173', 'GET', '/mobile/app.js', refused);
    log.report('production portal http://127.0.0.1:5173', 'GET', '/mobile/app.css', refused);
    // Another reason and another upstream are lines of their own.
    log.report('production portal http://127.0.0.1:5173', 'GET', '/api', { kind: 'status', status: 500 });
    log.report('map page http://127.0.0.1:9', 'GET', '/map', refused);
    expect(lines).toEqual([
      'upstream production portal http://127.0.0.1:5173: GET /mobile/: connection refused (ECONNREFUSED): is the server running?',
      'upstream production portal http://127.0.0.1:5173: GET /api: answered 500',
      'upstream map page http://127.0.0.1:9: GET /map: connection refused (ECONNREFUSED): is the server running?',
    ]);
    // One millisecond short of a full interval since the first line: this report is still held
    // back and becomes the third one counted.
    t += LOG_INTERVAL_MS - 1;
    log.report('production portal http://127.0.0.1:5173', 'GET', '/mobile/', refused);
    expect(lines).toHaveLength(3);
    // Now exactly LOG_INTERVAL_MS has passed, and that is enough for a new line. Its "3 more" are
    // app.js, app.css and the report one millisecond earlier; the line itself is not counted.
    t += 1;
    log.report('production portal http://127.0.0.1:5173', 'GET', '/mobile/', refused);
    expect(lines[3]).toBe(
      'upstream production portal http://127.0.0.1:5173: GET /mobile/: connection refused (ECONNREFUSED): is the server running? (and 3 more like it since the last line)',
    );
  });

  it('never lets a path write control characters into the terminal', () => {
    const lines: string[] = [];
    createUpstreamLog((l) => lines.push(l)).report('p', 'GET', '/a\r\nupstream fake: ok\u001b[2J', { kind: 'status', status: 502 });
    // Each control character becomes one "?": "\r\n" gives "??" and the escape character one more.
    // The rest, "[2J", is printable and stays, but without the escape a terminal shows it as text,
    // and the report remains a single line.
    expect(lines).toEqual(['upstream p: GET /a??upstream fake: ok?[2J: answered 502']);
  });
});
