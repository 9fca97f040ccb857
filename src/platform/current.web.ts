import { readHostConfig } from './web/hostConfig';
import { watchHostReports } from './web/hostReports';
import { installHostPage } from './web/inspector/hostPage';

export { webPlatform as currentPlatform } from './web';

// The phone-sized viewport and the inspector around the shell, in the browser host only.
const hostConfig = typeof document === 'undefined' ? null : readHostConfig();
if (hostConfig) {
  installHostPage(hostConfig);
  watchHostReports(hostConfig);
}
