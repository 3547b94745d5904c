import { useEffect, useRef, type ReactNode } from 'react';
import { RouteConfig } from '../route/route_config';
import { useRouteEntryKey } from '../route/router_view';

/** While its screen is on top, the back key calls `onBack` (if given) instead of closing the screen. */
export function BackKeyGuard({ onBack, children }: { onBack?: () => void; children?: ReactNode }) {
  const key = useRouteEntryKey();
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (key === undefined) return;
    return RouteConfig.router.guardBack(key, { onBack: () => handler.current?.() });
  }, [key]);
  return <>{children}</>;
}
