import type { Page } from '@playwright/test';

/**
 * How often the drawing of the Lottie animations inside `scope` changed in `looks` looks 50 ms apart (400 ms unless
 * told; each frame moves the hand); also whether anything in their boxes changed in the page.
 */
export function animationChanges(
  page: Page,
  scope: string,
  looks = 8,
): Promise<{ drawings: number; domChanges: number }> {
  return page.evaluate(
    async ([selector, times]) => {
      const boxes = Array.from(document.querySelectorAll(`${selector} [data-testid="lottie"]`));
      const canvases = boxes.flatMap((box) => Array.from(box.querySelectorAll('canvas')));
      if (canvases.length === 0) throw new Error(`no animation drawn in ${selector}`);
      let domChanges = 0;
      const observer = new MutationObserver((records) => (domChanges += records.length));
      for (const box of boxes) observer.observe(box, { attributes: true, childList: true, subtree: true });
      const drawing = () => canvases.map((canvas) => canvas.toDataURL()).join();
      let last = drawing();
      let drawings = 0;
      for (let i = 0; i < times; i++) {
        await new Promise((r) => setTimeout(r, 50));
        const now = drawing();
        if (now !== last) drawings++;
        last = now;
      }
      observer.disconnect();
      return { drawings, domChanges };
    },
    [scope, looks] as const,
  );
}
