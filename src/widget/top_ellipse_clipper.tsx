/**
 * Fills its area with a block whose top edge is the upper half of an ellipse: the ellipse inscribed
 * in the upper half of the area plus the rectangle from a quarter of the height to the bottom.
 */
export function TopHalfEllipsePainter({ color }: { color: string }) {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <ellipse cx="50" cy="25" rx="50" ry="25" fill={color} />
      <rect x="0" y="25" width="100" height="75" fill={color} />
    </svg>
  );
}
