/*
 * Records each system UI request by name in `calls`, in order, touching no screen.
 */
import type { SystemUiPort } from './system_ui';

export class FakeSystemUi implements SystemUiPort {
  calls: string[] = [];
  pageZoom = false;

  async lockPortrait(): Promise<void> {
    this.calls.push('portrait');
  }

  async applyEdgeToEdge(): Promise<void> {
    this.calls.push('edgeToEdge');
  }
}
