import type { PortalPageState } from './PortalPageState';

export class IntroGate {
  constructor(private readonly s: PortalPageState) {}

  async _bootstrapNativeIntro(): Promise<void> {}
}
