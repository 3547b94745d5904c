/*
 * Renders the live region and feeds it through the static `Announcer`, checking which nodes it
 * holds after each message.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Announcer, LiveAnnouncer } from './announcer';

// The messages live in the module, not in the component, so they would outlast the render.
afterEach(() => Announcer.clear());

describe('LiveAnnouncer', () => {
  it('adds each message as a node of its own to one polite region, the same text again too, keeping the last five', () => {
    render(<LiveAnnouncer />);
    const region = screen.getByRole('log');
    expect(region).toHaveAttribute('aria-live', 'polite');
    act(() => Announcer.say('正确'));
    const first = region.firstElementChild;
    act(() => Announcer.say('正确'));
    expect(Array.from(region.children, (c) => c.textContent)).toEqual(['正确', '正确']);
    // The first node stays as it was: a screen reader reads only what is added.
    expect(region.firstElementChild).toBe(first);
    // Empty text adds nothing. Two messages plus these four make six, so just the oldest drops
    // out.
    act(() => Announcer.say(''));
    for (const t of ['a', 'b', 'c', 'd']) act(() => Announcer.say(t));
    expect(Array.from(region.children, (c) => c.textContent)).toEqual(['正确', 'a', 'b', 'c', 'd']);
  });
});
