import type { PortalPageState } from './PortalPageState';

export class Bridge {
  constructor(private readonly s: PortalPageState) {}

  _onChannelMessage(_text: string, _origin: string): void {}
}
