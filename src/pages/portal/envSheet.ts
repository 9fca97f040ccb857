import type { PortalPageState } from './PortalPageState';

export class EnvSheetOps {
  constructor(private readonly s: PortalPageState) {}
}
