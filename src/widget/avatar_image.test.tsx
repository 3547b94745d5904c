/*
 * Checks when the portrait component draws a picture and when it leaves its empty circle, by
 * querying the img role and the avatar-empty test id after each render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { AvatarImage } from './avatar_image';

describe('AvatarImage', () => {
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
  ])('%s leaves the circle empty', (_name, src) => {
    render(<AvatarImage src={src} className="ring" />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('avatar-empty')).toHaveClass('ring');
  });

  it('a picture that fails to load empties the circle; a new address is tried again', () => {
    const view = render(<AvatarImage src="https://pic.example/a.png" />);
    fireEvent.error(screen.getByRole('img', { name: '头像' }));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('avatar-empty')).toBeInTheDocument();
    // The component remembers which address failed, so a different src no longer matches it and
    // the image is drawn again.
    view.rerender(<AvatarImage src="https://pic.example/b.png" />);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'https://pic.example/b.png');
  });
});
