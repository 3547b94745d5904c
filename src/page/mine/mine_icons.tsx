/*
 * Draws the profile screens' icons as inline SVG. Each exported component hands one path and one
 * colour to the shared helper, which fills the path with `currentColor`, so the colour set on the
 * svg element is what paints it. The drawings are hidden from screen readers, so the text beside
 * an icon has to carry the meaning.
 */
import styles from './mine_list.module.css';

/** Small line icons of the profile screens. */
function Icon({ color, d, className }: { color: string; d: string; className?: string }) {
  return (
    <svg viewBox="0 0 24 24" className={className ?? styles.icon} style={{ color }} aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

/**
 * The class passed here replaces the default icon class instead of adding to it, so nothing from
 * `styles.icon` reaches the chevron.
 */
export function ChevronIcon() {
  return <Icon color="#b5b5b5" className={styles.chevron} d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z" />;
}

export function InfoIcon() {
  return <Icon color="#428bed" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z" />;
}

export function LearnSettingIcon() {
  return (
    <Icon
      color="#2fb36b"
      d="M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z"
    />
  );
}

export function LogoutIcon() {
  return (
    <Icon
      color="#8a8a8a"
      d="M10.1 15.6 11.5 17l5-5-5-5-1.4 1.4 2.6 2.6H3v2h9.7zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z"
    />
  );
}

export function WarningIcon() {
  return <Icon color="#e53935" d="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" />;
}

export function CoinIcon() {
  return (
    <Icon
      color="#ff9800"
      d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm3.3 8.2v1.5h-2.5v1.1h2.5v1.5h-2.5V17h-1.6v-2.7H8.7v-1.5h2.5v-1.1H8.7v-1.5h1.9L8.2 6.9h1.9L12 9.5l1.9-2.6h1.9l-2.4 3.3z"
    />
  );
}
