/*
 * Checks the observable alone, through a plain listener, and then inside a rendered component.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { Observable, useObservable } from './observable';

describe('Observable', () => {
  it('notifies on change only and stops after unsubscribe', () => {
    const o = new Observable(1);
    const seen: number[] = [];
    const off = o.subscribe(() => seen.push(o.value));
    // Same value, so the listener stays silent; the later set(3) still stores its value although
    // nobody listens any more.
    o.set(1);
    o.set(2);
    off();
    o.set(3);
    expect(seen).toEqual([2]);
    expect(o.value).toBe(3);
  });

  it('redraws a component that reads it', () => {
    const o = new Observable('a');
    function View() {
      return createElement('span', null, useObservable(o));
    }
    render(createElement(View));
    act(() => o.set('b'));
    expect(screen.getByText('b')).toBeInTheDocument();
  });
});
