import type { PortalPageState } from './PortalPageState';

export class H5IntroMonitor {
  constructor(private readonly s: PortalPageState) {}
}
