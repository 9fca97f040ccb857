/**
 * The host page around the shell: on a desktop window the shell is drawn in
 * a phone-sized viewport, centred, with the bridge inspector beside it and a
 * full-window mode. A window no larger than the phone shows the shell filling
 * it exactly as without any of this, with the inspector closed.
 *
 * The page body becomes the phone: its transform makes it the containing
 * block of the shell's fixed layers (dialogs, sheets), so they stay inside.
 * It keeps the device's size in CSS pixels and is scaled down, never cut, to
 * fit a smaller window.
 */
import type { HostConfig, HostDevice } from '../hostConfig';
import { lazyInspectorPanel } from './lazyPanel';
import type { JarView } from './jarView';
import type { InspectorPanel } from './panel';

export const DEFAULT_DEVICE: HostDevice = { width: 412, height: 915 };
const SIDE_ID = 'orvo-host-side';
const STYLE_ID = 'orvo-host-page-style';
// Width the inspector needs beside the phone before it opens by itself.
const INSPECTOR_MIN_WIDTH = 360;
// Room around the phone: its frame and the gap to the window's edges.
const PHONE_MARGIN = 32;
const SIDE_GAP = 20;
const SCALE = 'var(--orvo-phone-scale,1)';

function css(width: number, height: number): string {
  return `
html.orvo-phone{display:flex;align-items:center;justify-content:center;gap:${SIDE_GAP}px;box-sizing:border-box;height:100%;padding:0 ${PHONE_MARGIN / 2}px;overflow:hidden;background:#d8dde3}
html.orvo-phone>head{display:none}
html.orvo-phone>body{flex:none;box-sizing:border-box;width:${width}px;height:${height}px;transform:translateZ(0) scale(${SCALE});transform-origin:0 0;margin:0 calc(${width}px * (${SCALE} - 1)) calc(${height}px * (${SCALE} - 1)) 0;overflow:hidden;border-radius:22px;box-shadow:0 0 0 10px #1c2128,0 10px 40px rgba(0,0,0,.35)}
#${SIDE_ID}{display:none}
html.orvo-phone>#${SIDE_ID}{display:flex;flex-direction:column;gap:8px;flex:0 1 620px;min-width:0;height:calc(100vh - ${PHONE_MARGIN}px);font:13px system-ui,sans-serif}
#${SIDE_ID} .bar{display:flex;gap:8px}
#${SIDE_ID} button{font:13px system-ui,sans-serif;padding:4px 10px}
html.orvo-phone:not(.orvo-inspector-open)>#${SIDE_ID}{flex:0 0 auto}
#orvo-host-phone-button{display:none;position:fixed;top:6px;right:6px;z-index:2147483647;opacity:.65;font:12px system-ui,sans-serif}
html.orvo-full #orvo-host-phone-button{display:block}
`;
}

const BARS_ID = 'orvo-host-system-bars';

/**
 * The phone's status bar and gesture bar over the shell, as the app draws
 * edge to edge under them: what the reported insets keep clear. Not
 * touchable, like the real ones for a web page.
 */
function drawSystemBars(doc: Document, insets: { top: number; bottom: number }): void {
  if (doc.getElementById(BARS_ID) || (insets.top === 0 && insets.bottom === 0)) return;
  const bars = doc.createElement('div');
  bars.id = BARS_ID;
  bars.setAttribute('aria-hidden', 'true');
  bars.setAttribute('data-testid', 'host-system-bars');
  const bar = (edge: 'top' | 'bottom', height: number) => {
    const el = doc.createElement('div');
    el.dataset.edge = edge;
    Object.assign(el.style, {
      position: 'fixed', left: '0', right: '0', [edge]: '0', height: `${height}px`, zIndex: '2147483646',
      pointerEvents: 'none', background: 'rgba(0,0,0,0.22)', display: 'flex', alignItems: 'center',
      justifyContent: edge === 'top' ? 'flex-start' : 'center', padding: edge === 'top' ? '0 14px' : '0',
      boxSizing: 'border-box', color: '#fff', font: '600 12px system-ui, sans-serif',
    });
    if (edge === 'top') el.textContent = '12:00';
    else {
      const handle = doc.createElement('div');
      Object.assign(handle.style, { width: '108px', height: '4px', borderRadius: '2px', background: 'rgba(255,255,255,0.8)' });
      el.appendChild(handle);
    }
    return el;
  };
  if (insets.top > 0) bars.appendChild(bar('top', insets.top));
  if (insets.bottom > 0) bars.appendChild(bar('bottom', insets.bottom));
  doc.body.appendChild(bars);
}

export interface HostPage {
  readonly mode: 'phone' | 'full' | 'window';
  setFullWindow(on: boolean): void;
  inspector: InspectorPanel | null;
}

export function installHostPage(config: HostConfig, win: Window = window): HostPage {
  const doc = win.document;
  const device = config.device ?? DEFAULT_DEVICE;
  const html = doc.documentElement;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css(device.width, device.height);
  doc.head.appendChild(style);

  const side = doc.createElement('aside');
  side.id = SIDE_ID;
  side.setAttribute('data-testid', 'host-side');
  const bar = doc.createElement('div');
  bar.className = 'bar';
  side.appendChild(bar);
  const button = (label: string, testId: string, onClick: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.setAttribute('data-testid', testId);
    b.addEventListener('click', onClick);
    return b;
  };

  const inspector = config.inspector ? lazyInspectorPanel() : null;
  let fullWindow = false;
  let userChoice: boolean | null = null;

  const larger = () => win.innerWidth > device.width || win.innerHeight > device.height;
  /** The phone's scale: the whole device height fits, and beside it the inspector when it is open. */
  const scaleFor = (withInspector: boolean) => {
    const side = withInspector ? INSPECTOR_MIN_WIDTH + SIDE_GAP : 0;
    const byHeight = (win.innerHeight - PHONE_MARGIN) / device.height;
    const byWidth = (win.innerWidth - PHONE_MARGIN - side) / device.width;
    return Math.max(0.1, Math.min(1, byHeight, byWidth));
  };
  const apply = () => {
    const phone = larger() && !fullWindow;
    html.classList.toggle('orvo-phone', phone);
    html.classList.toggle('orvo-full', larger() && fullWindow);
    let withInspector = false;
    if (inspector) {
      const roomy = win.innerWidth >= device.width * scaleFor(false) + INSPECTOR_MIN_WIDTH + SIDE_GAP + PHONE_MARGIN;
      const wantOpen = phone && (userChoice ?? roomy);
      if (wantOpen && !inspector.isOpen) inspector.open();
      if (!wantOpen && inspector.isOpen) inspector.close();
      withInspector = inspector.isOpen;
      html.classList.toggle('orvo-inspector-open', withInspector);
      toggle.textContent = withInspector ? 'Hide inspector' : 'Show inspector';
    }
    html.style.setProperty('--orvo-phone-scale', String(phone ? scaleFor(withInspector) : 1));
  };
  const setFullWindow = (on: boolean) => {
    fullWindow = on;
    apply();
  };

  const toggle = button('Hide inspector', 'inspector-toggle', () => {
    userChoice = !(inspector?.isOpen ?? false);
    apply();
  });
  if (inspector) bar.appendChild(toggle);
  bar.appendChild(button('Full window', 'host-full-window', () => setFullWindow(true)));
  if (config.hostToken) {
    // What the host's cookie jar holds for this browser: a chunk of its own, fetched when first asked for.
    let jars: JarView | null = null;
    const cookies = button('Cookies', 'jar-toggle', () => {
      void (async () => {
        if (!jars) {
          const { createJarView } = await import('./jarView');
          jars ??= createJarView(config, doc);
          side.appendChild(jars.element);
        } else {
          jars.element.hidden = !jars.element.hidden;
        }
        cookies.setAttribute('aria-expanded', String(!jars.element.hidden));
        if (!jars.element.hidden) await jars.refresh();
      })().catch(() => undefined);
    });
    cookies.setAttribute('aria-expanded', 'false');
    bar.appendChild(cookies);
  }
  if (inspector) {
    inspector.close();
    side.appendChild(inspector.element);
  }
  // After the body, outside the phone.
  html.appendChild(side);
  const back = button('Phone', 'host-phone-view', () => setFullWindow(false));
  back.id = 'orvo-host-phone-button';
  html.appendChild(back);

  if (device.insets) drawSystemBars(doc, device.insets);
  win.addEventListener('resize', apply);
  apply();
  return {
    get mode() {
      return html.classList.contains('orvo-phone') ? 'phone' : html.classList.contains('orvo-full') ? 'full' : 'window';
    },
    setFullWindow,
    inspector,
  };
}
