// @ts-check
/**
 * Demo map page. Reads the `params` query (JSON) the shell builds, draws a
 * few markers and reports taps the two ways a map page can: `uni.postMessage`
 * and window `message` events. The shell's map bridge script replaces
 * `uni.postMessage` and listens for the messages; the tiny `uni` below only
 * covers the time before that script has run.
 */
(function () {
  /** @type {any} */
  const w = window;

  const MARKERS = [
    { id: 'ship-1', name: 'Northern Tide', lat: 59.91, lng: 10.75, x: 28, y: 30 },
    { id: 'ship-2', name: 'Saltmarsh', lat: 57.7, lng: 11.97, x: 64, y: 52 },
    { id: 'ship-3', name: 'Gull Reach', lat: 55.68, lng: 12.57, x: 42, y: 78 },
  ];

  /** @param {unknown} data */
  function forward(data) {
    if (w.OrvoMap && typeof w.OrvoMap.postMessage === 'function') {
      w.OrvoMap.postMessage(JSON.stringify(data));
      return true;
    }
    return false;
  }

  w.uni = w.uni || {};
  if (typeof w.uni.postMessage !== 'function') {
    /** @param {any} payload */
    w.uni.postMessage = function (payload) {
      forward(payload && payload.data ? payload.data : payload);
    };
  }

  /** @param {string} id */
  function byId(id) {
    return /** @type {HTMLElement} */ (document.getElementById(id));
  }

  function readParams() {
    const raw = new URLSearchParams(location.search).get('params');
    if (raw === null) return { params: {}, ok: true };
    try {
      const value = JSON.parse(raw);
      if (value && typeof value === 'object' && !Array.isArray(value)) return { params: value, ok: true };
    } catch {
      // Shown below as bad params.
    }
    return { params: {}, ok: false };
  }

  /** A session token is not for the screen: show that it came and how long it is. */
  function maskToken(token) {
    if (typeof token !== 'string' || !token) return 'none';
    return `present (${token.length} chars)`;
  }

  function log(text) {
    const item = document.createElement('li');
    item.setAttribute('data-testid', 'map-log-entry');
    item.textContent = text;
    const list = byId('map-log');
    list.prepend(item);
    while (list.childElementCount > 50) list.lastElementChild?.remove();
  }

  function mode() {
    const checked = /** @type {HTMLInputElement | null} */ (document.querySelector('input[name="map-mode"]:checked'));
    return checked ? checked.value : 'uni';
  }

  /** @param {Record<string, unknown>} message */
  function send(message) {
    const via = mode();
    if (via === 'message') {
      // To this window only; the shell's bridge script listens here.
      window.postMessage(message, location.origin === 'null' ? '*' : location.origin);
    } else {
      // Looked up at call time: the shell's bridge script replaces it.
      w.uni.postMessage({ data: message });
    }
    log(`${via}: ${JSON.stringify(message)}`);
  }

  /** @param {typeof MARKERS[number]} marker */
  function markerClick(marker) {
    const data = { id: marker.id, name: marker.name, lat: marker.lat, lng: marker.lng };
    const withPayload = /** @type {HTMLInputElement} */ (byId('map-with-payload')).checked;
    send(withPayload ? { type: 'markerClick', payload: data } : { type: 'markerClick', ...data });
  }

  function refreshStatus() {
    const channel = !!(w.OrvoMap && typeof w.OrvoMap.postMessage === 'function');
    const bridge = !!w.__orvoMapBridge;
    const c = byId('map-channel');
    const b = byId('map-bridge');
    if (c.textContent !== (channel ? 'yes' : 'no')) c.textContent = channel ? 'yes' : 'no';
    if (b.textContent !== (bridge ? 'installed' : 'no')) b.textContent = bridge ? 'installed' : 'no';
  }

  function start() {
    const { params, ok } = readParams();
    byId('map-params-error').hidden = ok;
    byId('map-lang').textContent = typeof params.lang === 'string' ? params.lang || '(empty)' : '?';
    byId('map-platform').textContent = typeof params.platform === 'string' ? params.platform : '?';
    byId('map-token').textContent = maskToken(params.token);
    const top = Math.max(0, Number(params.statusBarHeight) || 0);
    byId('map-status-bar').textContent = String(top);
    document.documentElement.style.setProperty('--sat', `${top}px`);
    if (params.lang === 'ar' || params.lang === 'fa') document.documentElement.dir = 'rtl';

    const grid = byId('map-grid');
    for (const marker of MARKERS) {
      const el = document.createElement('button');
      el.type = 'button';
      el.className = 'marker';
      el.id = `marker-${marker.id}`;
      el.setAttribute('data-testid', `marker-${marker.id}`);
      el.style.left = `${marker.x}%`;
      el.style.top = `${marker.y}%`;
      el.textContent = marker.name;
      el.addEventListener('click', () => markerClick(marker));
      grid.append(el);
    }
    byId('map-go-alerts').addEventListener('click', () => send({ type: 'goToAlerts' }));
    byId('map-unauthorized').addEventListener('click', () => send({ type: 'unauthorized' }));
    refreshStatus();
    setInterval(refreshStatus, 500);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
