// Every app asset that the source names must ship in public/, and the hint
// animations must be well-formed enough for the Lottie player.

const sources = import.meta.glob<string>(['./**/*.{ts,tsx}', '!./**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
/**
 * Only the keys of the glob are used, so no file is loaded. `/public/assets/img/a.png` becomes
 * `assets/img/a.png`, the form the source uses; files in deeper folders are not matched.
 */
const shipped = new Set(
  Object.keys(import.meta.glob('/public/assets/{img,audio,lottie}/*')).map((k) => k.replace(/^\/public\//, '')),
);
const lottieFiles = import.meta.glob<unknown>('/public/assets/lottie/*.json', { import: 'default', eager: true });

/**
 * Finds only paths written out in full; one put together from parts at run time goes unnoticed.
 * `matchAll` throws without the `g` flag.
 */
const assetLiteral = /assets\/(?:img|audio|lottie)\/[A-Za-z0-9_./-]+\.(?:png|jpg|webp|mp3|json)/g;

function namedAssets(): Map<string, string[]> {
  const named = new Map<string, string[]>();
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(assetLiteral)) {
      // Keeps the naming files with each path, so that a failure tells where to look.
      named.set(m[0], [...(named.get(m[0]) ?? []), file]);
    }
  }
  return named;
}

describe('app assets', () => {
  it('ships every asset path that the source names', () => {
    const named = namedAssets();
    // Guards the check below: if the pattern or the glob matched nothing, the list of missing
    // files would be empty and pass.
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named]
      .filter(([path]) => !shipped.has(path))
      .map(([path, files]) => `${path} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it.each(['assets/img/splash_logo.png', 'assets/audio/right.mp3', 'assets/lottie/click_json.json'])(
    'finds shipped files such as %s',
    (path) => {
      expect(shipped.has(path)).toBe(true);
    },
  );

  it('has hint animations with a size, a frame range and drawable layers', () => {
    const entries = Object.entries(lottieFiles);
    // The list is exact, so an animation added or removed must be entered here too.
    expect(entries.map(([k]) => k.split('/').pop()).sort()).toEqual(['click_json.json', 'scroll_json.json']);
    for (const [file, data] of entries) {
      const anim = data as { w: unknown; h: unknown; fr: unknown; ip: unknown; op: unknown; layers: unknown };
      expect(anim.w, file).toBeGreaterThan(0);
      expect(anim.h, file).toBeGreaterThan(0);
      expect(anim.fr, file).toBeGreaterThan(0);
      // The end frame must lie after the start frame, or there would be nothing to play.
      expect(Number(anim.op) - Number(anim.ip), file).toBeGreaterThan(0);
      expect(Array.isArray(anim.layers) && anim.layers.length > 0, file).toBe(true);
      for (const layer of anim.layers as { ty: unknown; shapes?: unknown[] }[]) {
        // Type 4 is Lottie's shape layer; any other kind, or a layer without shapes, fails.
        expect(layer.ty === 4 && (layer.shapes?.length ?? 0) > 0, file).toBe(true);
      }
    }
  });
});
