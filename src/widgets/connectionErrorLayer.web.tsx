/**
 * The connection error screen in the browser host comes with the chunk of
 * views opened on request (lazyWidgets.web.ts), fetched while the page is
 * idle after its start. Should it still be on its way when the screen is
 * due, the layer under it stays until it has come.
 */
import React, { useEffect, useState } from 'react';

import type { ConnectionErrorScreenProps } from './ConnectionErrorScreen';
import { loadOnRequestWidgets, onRequestWidgets } from './lazyWidgets.web';

export function ConnectionErrorLayer(props: ConnectionErrorScreenProps) {
  const [widgets, setWidgets] = useState(onRequestWidgets);
  useEffect(() => {
    if (widgets) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadOnRequestWidgets().then(
        (module) => {
          if (live) setWidgets(module);
        },
        () => {
          if (live) retry = setTimeout(attempt, 1000);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [widgets]);
  const Screen = widgets?.connectionErrorScreen.ConnectionErrorScreen;
  return Screen ? <Screen {...props} /> : null;
}
