import type { PortalPageState } from './PortalPageState';

export class LaunchSplashFlow {
  constructor(private readonly s: PortalPageState) {}

  _armLaunchSplashWatchdog(): void {}
}
