import type { BackPressPort, LifecyclePort, LogPort } from '../ports';

export const webLifecycle = {
  subscribe(listener) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
} satisfies LifecyclePort;

const SENTINEL = '__orvoShellBack';

export const webBackPress = {
  subscribe(handler) {
    // Keep one entry of our own on top so the browser's back comes to us
    // instead of leaving the shell; each press is re-armed.
    if (!(history.state && history.state[SENTINEL])) history.pushState({ [SENTINEL]: true }, '');
    const onPop = (event: PopStateEvent) => {
      if (event.state && event.state[SENTINEL]) return;
      history.pushState({ [SENTINEL]: true }, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
} satisfies BackPressPort;

export const webLog = {
  debug(line) {
    console.debug(line);
  },
} satisfies LogPort;
