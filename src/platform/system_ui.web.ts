import type { SystemUiPort } from './system_ui';

/** A browser has neither an orientation lock (outside full screen) nor system bars to style. */
export class WebSystemUi implements SystemUiPort {
  readonly pageZoom = true;

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation?.lock?.('portrait-primary').catch(() => undefined);
  }

  async applyEdgeToEdge(): Promise<void> {}
}
