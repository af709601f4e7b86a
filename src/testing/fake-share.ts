import { ShareContent, ShareNetwork, Sharing } from '../platform/share';

/** One share handed to the facility: the general sheet, or a network's own action. */
export interface RecordedShare {
  action: 'sheet' | ShareNetwork;
  content: ShareContent;
}

/**
 * A share facility steered by the test: which actions this platform lacks, which apps can share, and an error
 * for every operation. `shares` lists what was handed over, in order; `asked` the apps that were asked about.
 */
export class FakeSharing extends Sharing {
  readonly shares: RecordedShare[] = [];
  readonly asked: string[] = [];
  /** Actions this platform does not have: they reject as a real one would. */
  readonly lacking = new Set<'sheet' | ShareNetwork>();
  /** Apps that answer the can-share question with yes. */
  readonly sharingApps = new Set<string>();
  /** Set to make every operation fail. */
  error: Error | null = null;

  async share(content: ShareContent): Promise<void> {
    this.handOver('sheet', content);
  }

  async shareVia(network: ShareNetwork, content: ShareContent): Promise<void> {
    this.handOver(network, content);
  }

  async canShareVia(app: string): Promise<boolean> {
    this.asked.push(app);
    if (this.error) throw this.error;
    return this.sharingApps.has(app);
  }

  private handOver(action: 'sheet' | ShareNetwork, content: ShareContent): void {
    if (this.error) throw this.error;
    if (this.lacking.has(action)) throw new Error(`${action} is not available on this platform`);
    this.shares.push({ action, content });
  }
}
