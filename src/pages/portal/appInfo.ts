import type { PortalPageState } from './PortalPageState';

export class AppInfo {
  constructor(private readonly s: PortalPageState) {}

  _onH5Finished(): void {}

  async _onAppResumed(): Promise<void> {}
}
