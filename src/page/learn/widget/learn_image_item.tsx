import { useEffect, useState } from 'react';
import { useLongPress } from '../../../widget/long_press';
import { getFiles } from '../../../platform/files';
import styles from './learn_image_item.module.css';
import { tileGeometry } from './picture_layout';

export enum LearnImageItemState {
  normal = 'normal',
  right = 'right',
  error = 'error',
}

export const frameColors: Record<LearnImageItemState, string> = {
  [LearnImageItemState.normal]: '#FFFFFF',
  [LearnImageItemState.right]: '#9DDA4D',
  [LearnImageItemState.error]: '#D14242',
};

const rightMark = 'assets/img/ic_success.png';
const errorMark = 'assets/img/ic_fail.png';

let loadedMarks: HTMLImageElement[] | undefined;

/** Loads and decodes the tick and the cross once, so that the first answer shows its mark at once. */
export function preloadMarks(): void {
  loadedMarks ??= [rightMark, errorMark].map((src) => {
    const img = new Image();
    img.src = src;
    img.decode().catch(() => undefined);
    return img;
  });
}

/** An address for a file of the course directory, released when no longer shown. */
export function useFileUrl(path: string): string | undefined {
  const [url, setUrl] = useState<{ path: string; url: string | undefined }>();
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    const files = getFiles();
    files.urlOf(path).then(
      (u) => {
        made = u;
        if (alive) setUrl({ path, url: u ?? undefined });
        else if (u) files.releaseUrl(u);
      },
      () => {
        if (alive) setUrl({ path, url: undefined });
      },
    );
    return () => {
      alive = false;
      if (made) files.releaseUrl(made);
    };
  }, [path]);
  return url?.path === path ? url.url : undefined;
}

export interface LearnImageItemProps {
  /** Full path of the picture file. */
  path: string;
  /** Tile size s in logical pixels: the tile is s wide and (s − 12) × 3/4 + 12 high (12 = two frames of 6). */
  size: number;
  isReview: boolean;
  state: LearnImageItemState;
  onTap: () => void;
  onLongPress: () => void;
  onLongPressEnd: () => void;
  /** Text for screen readers. */
  label?: string;
  /** The picture's name, kept on the tile for tests. */
  name?: string;
}

/** One picture of the board in a frame that shows a right or wrong choice, with a tick or cross over it. */
export function LearnImageItemWidget({
  path,
  size,
  isReview,
  state,
  onTap,
  onLongPress,
  onLongPressEnd,
  label,
  name,
}: LearnImageItemProps) {
  const url = useFileUrl(path);
  const press = useLongPress({ onTap, onLongPress, onLongPressEnd });
  const g = tileGeometry(size);
  const unit = g.frame / 6;

  // The picture in its coloured frame, with the three handlers.
  const buildContent = () => (
    <button
      type="button"
      className={styles.frame}
      style={{ padding: g.frame, background: frameColors[state], borderRadius: 18 * unit }}
      {...press}
      aria-label={label}
    >
      {url ? (
        <img
          className={styles.picture}
          src={url}
          alt={label ?? ''}
          draggable={false}
          style={{ width: g.pictureWidth, height: g.pictureHeight, borderRadius: 12 * unit }}
        />
      ) : (
        <span
          className={styles.picture}
          style={{ width: g.pictureWidth, height: g.pictureHeight, borderRadius: 12 * unit }}
        />
      )}
    </button>
  );
  // The tick or cross over the picture; none in a review unit.
  const buildSelectState = () => {
    if (isReview || state === LearnImageItemState.normal) return null;
    const right = state === LearnImageItemState.right;
    return (
      <img
        className={styles.mark}
        src={right ? rightMark : errorMark}
        alt={right ? '正确' : '错误'}
        style={{ width: size / 3, height: size / 3 }}
      />
    );
  };
  return (
    <div className={styles.tile} style={{ width: g.width, height: g.height }} data-state={state} data-name={name}>
      {buildContent()}
      {buildSelectState()}
    </div>
  );
}
