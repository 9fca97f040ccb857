/**
 * The bridge inspector as the host page holds it: the panel's code is a
 * chunk of its own, fetched the first time the panel opens, since only a
 * portal developer looks at it. Until the chunk has run, what the bridge
 * records waits here and reaches the panel in order, so a panel that opens
 * with the page still shows the page's first events.
 */
import { currentTraceSink, setTraceSink, type TraceRecord } from '../../bridgeTrace';
import type { InspectorPanel } from './panel';

type Loader = () => Promise<{ createInspectorPanel(): InspectorPanel }>;

const loadPanel: Loader = () => import('./panel');

export function lazyInspectorPanel(load: Loader = loadPanel): InspectorPanel {
  // Lays the panel out as if it were the host page's own child.
  const element = document.createElement('div');
  element.style.display = 'contents';
  let panel: InspectorPanel | null = null;
  let loading = false;
  let isOpen = false;
  let waiting: [TraceRecord, boolean][] = [];

  const arrive = (created: InspectorPanel) => {
    panel = created;
    element.appendChild(created.element);
    if (!isOpen) {
      created.close();
      return;
    }
    created.open();
    const sink = currentTraceSink();
    for (const [record, update] of waiting) sink?.(record, update);
    waiting = [];
  };

  const fail = (error: unknown) => {
    loading = false;
    waiting = [];
    if (isOpen) setTraceSink(null);
    const note = document.createElement('p');
    note.setAttribute('data-testid', 'inspector-load-failed');
    note.textContent = `The inspector could not load: ${error instanceof Error ? error.message : String(error)}`;
    element.replaceChildren(note);
  };

  return {
    element,
    get isOpen() {
      return isOpen;
    },
    open() {
      isOpen = true;
      if (panel) {
        panel.open();
        return;
      }
      setTraceSink((record, update) => {
        waiting.push([record, update]);
      });
      if (loading) return;
      loading = true;
      load().then((module) => arrive(module.createInspectorPanel()), fail);
    },
    close() {
      isOpen = false;
      if (panel) {
        panel.close();
        return;
      }
      waiting = [];
      setTraceSink(null);
    },
  };
}
