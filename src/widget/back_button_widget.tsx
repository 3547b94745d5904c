/*
 * Draws an icon button that calls pop on the shared router when tapped.
 */
import { RouteConfig } from '../route/route_config';
import { dm } from '../utils/design_units';

/** A 55 dm square arrow picture that closes the current screen. */
export function BackButtonWidget({ image }: { image: string }) {
  // The picture's empty alt leaves aria-label as the button's only name, and type="button" keeps a
  // tap from submitting a surrounding form.
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={() => RouteConfig.router.pop()}
      style={{
        width: dm(55),
        height: dm(55),
        padding: 0,
        border: 0,
        background: 'transparent',
        display: 'block',
        flex: 'none',
      }}
    >
      <img src={image} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
    </button>
  );
}
