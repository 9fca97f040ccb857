/**
 * @jest-environment node
 */
import http from 'node:http';

import type { ProxyRoute } from '../redirects';
import { closeServer, listen } from '../net';
import { createUpstreamHealth, HEALTH_PROBE_MS, httpProbe, PROBE_TIMEOUT_MS } from '../upstreamHealth';

/**
 * The tests differ only in the upstream, so the other fields are fixed values.
 */
const route = (origin: string): ProxyRoute => ({ upstream: new URL(origin), proxyOrigin: 'http://127.0.0.1:1', name: 'development portal' });

describe('createUpstreamHealth', () => {
  // The clock is faked so that whole intervals pass at once, and restored afterwards because the
  // httpProbe tests use real sockets.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries a down upstream every interval and says once that it is back, then stops trying', async () => {
    const answers = [false, false, true];
    // Two failures, then a success. Once the list is used up, the probe goes on answering true.
    const probe = jest.fn(async () => answers.shift() ?? true);
    const back = jest.fn();
    const health = createUpstreamHealth(back, probe);
    const r = route('http://127.0.0.1:5174');
    health.down(r);
    health.down(r); // one watch per upstream, however many pages fail
    // One millisecond short of the interval: a failure starts the wait and does not cause a probe
    // at once.
    await jest.advanceTimersByTimeAsync(HEALTH_PROBE_MS - 1);
    expect(probe).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
    // The second probe also says false, so nothing is reported yet. The third, one interval later,
    // says true.
    await jest.advanceTimersByTimeAsync(HEALTH_PROBE_MS);
    expect(back).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(HEALTH_PROBE_MS);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(back).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledWith(r);
    // Ten more intervals without a probe show that the watch ended with the success, and did not
    // just fall silent.
    await jest.advanceTimersByTimeAsync(10 * HEALTH_PROBE_MS);
    expect(probe).toHaveBeenCalledTimes(3);
    // A later failure starts a new watch.
    health.down(r);
    // The list of answers is empty by now, so the first probe of the new watch succeeds and one
    // interval is enough.
    await jest.advanceTimersByTimeAsync(HEALTH_PROBE_MS);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('says nothing after close, also for a probe that answers late', async () => {
    let answer: (up: boolean) => void = () => undefined;
    // Keeps the resolver, so that the test decides when the probe answers.
    const probe = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const back = jest.fn();
    const health = createUpstreamHealth(back, probe);
    health.down(route('http://127.0.0.1:5174'));
    await jest.advanceTimersByTimeAsync(HEALTH_PROBE_MS);
    // The probe is under way at this point. Stopping the timer alone would not be enough, since
    // its answer still arrives after close.
    health.close();
    answer(true);
    await jest.advanceTimersByTimeAsync(10 * HEALTH_PROBE_MS);
    expect(back).not.toHaveBeenCalled();
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('httpProbe', () => {
  it('is true for any answer, also an error status', async () => {
    // A 503 still proves that something is listening and speaks HTTP, and the probe asks for no
    // more than that.
    const server = http.createServer((_req, res) => res.writeHead(503).end());
    const port = await listen(server, 0);
    try {
      expect(await httpProbe(route(`http://127.0.0.1:${port}/mobile`))).toBe(true);
    } finally {
      await closeServer(server);
    }
  });

  it('is false for a server that accepts the connection and never answers, once its time is up', async () => {
    const server = http.createServer(() => undefined);
    // Registered before the probe starts, so the request cannot slip by unnoticed.
    const seen = new Promise<void>((resolve) => {
      server.once('request', () => resolve());
    });
    const port = await listen(server, 0);
    // Faked only after the server is listening. The three exceptions stay real because Node's
    // sockets need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: boolean | null = null;
      const answer = httpProbe(route(`http://127.0.0.1:${port}/mobile`)).then((up) => (settled = up));
      // Time moves only once the server has the request, so the result is about a missing answer
      // and not about a slow connection.
      await seen;
      jest.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
      // Gives pending callbacks a turn, so a probe that gave up too early would show in settled.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBeNull();
      jest.advanceTimersByTime(1);
      await answer;
      expect(settled).toBe(false);
    } finally {
      jest.useRealTimers();
      await closeServer(server);
    }
  });

  it('is false once nothing listens there', async () => {
    const server = http.createServer();
    const port = await listen(server, 0);
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    await closeServer(server);
    expect(await httpProbe(route(`http://127.0.0.1:${port}/`))).toBe(false);
  });
});
