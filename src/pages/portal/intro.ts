import type { PortalPageState } from './PortalPageState';

export class NativeIntro {
  constructor(private readonly s: PortalPageState) {}

  _onNativeIntroProgress = (): void => {};

  _onNativeIntroPlaybackTick = (): void => {};

  _exitIntroFullscreen(): void {}
}
