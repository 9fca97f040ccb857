/** Start-up hook between the portal bootstrap and the intro bootstrap. */
export class LaunchGate {
  static async runStartupSequence(): Promise<void> {}
}
