/**
 * @jest-environment jsdom
 */
import { setTraceSink, traceChannelMessage, traceDispatched, traceDropped, type WebViewHandle } from '../../../bridgeTrace';
import { createInspectorPanel, type InspectorPanel } from '../panel';

const PORTAL = 'http://127.0.0.1:4001';
const MAP = 'http://127.0.0.1:4002';

/**
 * `show` reassigns the `showing` parameter that `origin` closes over, so a test can make the web
 * view show another page after a message was recorded.
 */
function webView(showing: string | null) {
  const run = jest.fn();
  const handle: WebViewHandle = { id: 'iframe-1', channels: ['OrvoShell'], run, origin: () => showing };
  return { handle, run, show: (origin: string | null) => (showing = origin) };
}

let panel: InspectorPanel;

/**
 * The panel must be in the document before a test runs, since focus does not land on a detached
 * button.
 */
function mount(limits = { rows: 1000, children: 100 }) {
  panel = createInspectorPanel(limits);
  document.body.appendChild(panel.element);
  const list = panel.element.querySelector<HTMLElement>('[data-testid=inspector-list]')!;
  // jsdom lays nothing out: a list 260 px high, rows at their estimate.
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 260 });
  // Opening draws at once and installs the sink, so the list height has to be defined before it,
  // and messages sent before `mount` are not recorded.
  panel.open();
  return list;
}

const rows = () => [...panel.element.querySelectorAll<HTMLElement>('[data-testid=inspector-row]')];
/**
 * Looks the row up afresh on each call, because every redraw replaces the row elements and an
 * older reference would be detached.
 */
const row = (type: string) => panel.element.querySelector<HTMLElement>(`[data-testid=inspector-row][data-type="${type}"]`)!;
const open = (r: HTMLElement) => r.querySelector<HTMLButtonElement>('[data-testid=inspector-summary]')!.click();

/**
 * `decide` is passed as the delivery callback, so the dispatched or dropped call inside it is made
 * while this message is being delivered.
 */
function send(handle: WebViewHandle, text: string, origin: string, decide: () => void) {
  traceChannelMessage('OrvoShell', text, origin, handle, decide);
}

beforeEach(() => jest.useFakeTimers());
// The sink is shared module state. Closing the panel and clearing the sink keep one test's records
// out of the next.
afterEach(() => {
  panel.close();
  panel.element.remove();
  setTraceSink(null);
  jest.useRealTimers();
});

describe('inspector panel', () => {
  it('draws records in a batch after they arrive, not while the message is being delivered', () => {
    mount();
    const { handle } = webView(PORTAL);
    send(handle, '{"type":"logout"}', PORTAL, () => traceDispatched('logout'));
    expect(rows()).toHaveLength(0);
    // 60 ms is just past the panel's 50 ms batch delay, so exactly the queued batch is drawn.
    jest.advanceTimersByTime(60);
    expect(rows().map((r) => r.dataset.type)).toEqual(['logout']);
  });

  it('after a flood, keeps a bounded history and draws only the rows in view', () => {
    const list = mount({ rows: 500, children: 10 });
    const { handle } = webView(PORTAL);
    // No timer fires during the loop, so all 5,000 messages meet the waiting queue, which has to
    // trim itself before the history applies its own limit.
    for (let n = 0; n < 5000; n++) send(handle, JSON.stringify({ type: 'noSuchType', n }), PORTAL, () => traceDropped('unknown type'));
    jest.advanceTimersByTime(60);
    const drawn = rows();
    expect(drawn.length).toBeGreaterThan(5);
    // At the end of the list the panel fills 260 + 300 = 560 px with rows of 26 px, which takes 22
    // rows (572 px).
    expect(drawn.length).toBeLessThan(40);
    // The newest are in view; what is not drawn is held by a spacer of its estimated height.
    open(drawn[drawn.length - 1]);
    // Opening a row redraws the list, so the last row is queried again rather than reused from
    // `drawn`.
    expect(rows().at(-1)!.querySelector('pre')?.textContent).toContain('"n": 4999');
    // The first spacer is the one above the rows and the second the one below. Here that is 12,428
    // px and 0, and with 572 px of rows they add up to 13,000.
    const spacers = [...list.querySelectorAll<HTMLElement>('li.spacer')].map((s) => parseFloat(s.style.height));
    // 500 rows kept of 5,000.
    expect(spacers[0] + drawn.length * 26 + spacers[1]).toBe(500 * 26);
  });

  it('names the nearest known type for an unknown one', () => {
    mount();
    const { handle } = webView(PORTAL);
    send(handle, '{"type":"confirmDialgo"}', PORTAL, () => traceDropped('unknown type'));
    send(handle, '{"requestId":"x"}', PORTAL, () => traceDropped('unknown type'));
    jest.advanceTimersByTime(60);
    expect(rows().map((r) => r.querySelector('[data-testid=inspector-outcome]')!.textContent)).toEqual([
      'dropped: unknown type "confirmDialgo": did you mean "confirmDialog"?',
      'dropped: the message has no type',
    ]);
  });

  it('opens a row from a button, which keeps the keyboard focus across redraws', () => {
    mount();
    const { handle } = webView(PORTAL);
    send(handle, '{"type":"logout"}', PORTAL, () => traceDispatched('logout'));
    jest.advanceTimersByTime(60);
    const summary = row('logout').querySelector<HTMLButtonElement>('[data-testid=inspector-summary]')!;
    expect(summary.tagName).toBe('BUTTON');
    // The click replaces this very button, so focus has to be handed to its successor. The test
    // compares with the new element, not with `summary`.
    summary.focus();
    summary.click();
    const after = row('logout').querySelector<HTMLButtonElement>('[data-testid=inspector-summary]')!;
    expect(after.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(after);
  });

  describe('send again', () => {
    it('is not offered for what the shell did not accept', () => {
      mount();
      const { handle, run } = webView(PORTAL);
      // The web view shows the portal, but the message carries the other origin and is dropped, so
      // its row must explain why there is no button.
      send(handle, '{"type":"logout"}', MAP, () => traceDropped('untrusted origin'));
      jest.advanceTimersByTime(60);
      open(row('logout'));
      expect(row('logout').querySelector('[data-testid=inspector-resend]')).toBeNull();
      expect(row('logout').querySelector('[data-testid=inspector-resend-note]')!.textContent).toBe('Not offered again: the shell did not accept this message.');
      expect(run).not.toHaveBeenCalled();
    });

    it('posts an accepted message through the page again, only while the web view shows the origin it came from', () => {
      mount();
      const view = webView(PORTAL);
      send(view.handle, '{"type":"logout"}', PORTAL, () => traceDispatched('logout'));
      jest.advanceTimersByTime(60);
      open(row('logout'));
      // The page changes after the row was drawn. The button is still there, which shows that the
      // origin is compared at the click and not when the row is built.
      view.show(MAP);
      row('logout').querySelector<HTMLButtonElement>('[data-testid=inspector-resend]')!.click();
      expect(view.run).not.toHaveBeenCalled();
      expect(row('logout').querySelector('[data-testid=inspector-resend-note]')!.textContent).toBe(
        `Not sent: the portal web view shows ${MAP} now, not ${PORTAL}.`,
      );
      view.show(PORTAL);
      // The refused attempt redrew the row with its note, so the button has to be found again.
      row('logout').querySelector<HTMLButtonElement>('[data-testid=inspector-resend]')!.click();
      expect(view.run).toHaveBeenCalledWith('window["OrvoShell"].postMessage("{\\"type\\":\\"logout\\"}");');
    });
  });
});
