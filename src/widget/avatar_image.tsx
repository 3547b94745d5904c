import { useState } from 'react';
import styles from './avatar_image.module.css';

/**
 * A portrait from the network, cropped to a circle that `className` sizes. An empty address or a
 * picture that fails to load leaves the circle empty; a new address is tried afresh.
 */
export function AvatarImage({
  src,
  className,
  alt = '头像',
}: {
  src: string | undefined;
  className?: string;
  alt?: string;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const show = src !== undefined && src !== '' && failed !== src;
  return (
    <span
      className={className ? `${styles.circle} ${className}` : styles.circle}
      data-testid={show ? undefined : 'avatar-empty'}
    >
      {show && <img src={src} alt={alt} draggable={false} onError={() => setFailed(src)} />}
    </span>
  );
}
