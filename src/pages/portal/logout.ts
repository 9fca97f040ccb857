import type { PortalPageState } from './PortalPageState';

export class LogoutFlow {
  constructor(private readonly s: PortalPageState) {}
}
