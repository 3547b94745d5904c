import type { KeyboardEvent } from 'react';

/**
 * Where an arrow key (or Home / End) moves in a row of `count` items at `index`, round at the ends: a tab list takes
 * Left and Right, a radio group every arrow. Undefined: a key that moves nothing.
 */
export function rovingTarget(key: string, index: number, count: number, allArrows: boolean): number | undefined {
  if (key === 'ArrowRight' || (allArrows && key === 'ArrowDown')) return (index + 1) % count;
  if (key === 'ArrowLeft' || (allArrows && key === 'ArrowUp')) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * The arrow keys of a tab list or radio group whose chosen item is its one Tab stop (tabIndex 0, the rest -1): the
 * key chooses the item it moves to, which takes focus. Items are the siblings with the same role.
 */
export function onRovingKey(e: KeyboardEvent<HTMLElement>, choose: (index: number) => void): void {
  const role = e.currentTarget.getAttribute('role');
  const items = Array.from(e.currentTarget.parentElement?.querySelectorAll<HTMLElement>(`[role="${role}"]`) ?? []);
  const next = rovingTarget(e.key, items.indexOf(e.currentTarget), items.length, role === 'radio');
  if (next === undefined) return;
  e.preventDefault();
  choose(next);
  items[next].focus();
}
