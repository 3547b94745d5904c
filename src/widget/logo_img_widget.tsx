import { dm } from '../utils/design_units';

/** The app logo, scaled to fit `width` diameter units (default 50). */
export function LogoImageWidget({ width }: { width?: number }) {
  return (
    <img
      src="assets/img/splash_logo.png"
      alt="朗悦英语"
      style={{ width: dm(width ?? 50), height: 'auto', objectFit: 'contain', display: 'block' }}
    />
  );
}
