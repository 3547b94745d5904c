/*
 * Checks the log through a mock sink: a disabled writer passes nothing on, an enabled one passes
 * formatted blocks.
 */
import { Log, formatLogBlock } from './log';

describe('Log', () => {
  afterEach(() => Log.setWriterForTests());

  it('prints nothing in a release build', () => {
    const sink = vi.fn();
    Log.setWriterForTests({ enabled: false, sink });
    Log.e('boom');
    Log.i('info');
    expect(sink).not.toHaveBeenCalled();
  });

  it('prints boxed blocks with the level name and no line over 120 characters', () => {
    const sink = vi.fn();
    Log.setWriterForTests({ enabled: true, sink });
    // The level prefix makes 307 characters; with 118 per line after the border they wrap to 118,
    // 118 and 71.
    Log.e('x'.repeat(300) + '\nsecond');
    const [level, lines] = sink.mock.calls[0] as [string, string[]];
    expect(level).toBe('E');
    expect(lines[1]).toContain('ERROR: xxx');
    expect(lines.join('')).toContain('second');
    for (const line of lines) expect(Array.from(line).length).toBeLessThanOrEqual(120);
    expect(formatLogBlock('INFO', { a: 1 }).join('\n')).toContain('"a": 1');
  });
});
