/*
 * Sets up what the whole interface shares and then shows the screens. Effects install the display
 * helpers, copy the theme into CSS variables on the document root, load the messages and connect
 * the back key. The screens wait for the messages, while the toast host is there from the first
 * render.
 */
import { useEffect, useState } from 'react';
import { GlobalData } from './common/global_data';
import { AppLocalizationDelegate } from './generated/l10n';
import { getLifecycle } from './platform/lifecycle';
import { getSystemUi } from './platform/system_ui';
import { dispatchBackKey, RouteConfig } from './route/route_config';
import { RouterView } from './route/router_view';
import { installDesignUnits } from './utils/design_units';
import { Log } from './utils/log';
import { installKeyboardLift } from './utils/soft_keyboard';
import { installSystemFontScale } from './utils/text_scale';
import { ToastHost } from './utils/toast';
import './app.css';

export interface ThemeData {
  seedColor: string;
  accentColor: string;
  appBarColor: string;
  themeAnimationMs: number;
  text: Record<
    'titleMedium' | 'bodyMedium' | 'labelMedium' | 'inputHint',
    { size: number; weight: number; color: string }
  >;
}

/** The app root: design units, theme, messages, back key, the router's screens inside the toast host. */
export function MyApp() {
  // The same object comes back at each render, so the effect that depends on `theme` does not run
  // again.
  const theme = MyApp.initThemeData();
  const [ready, setReady] = useState(false);

  // Whatever an installer returns is handed to React as the effect's clean-up.
  useEffect(() => installDesignUnits({ pageZoom: getSystemUi().pageZoom }), []);
  useEffect(() => installSystemFontScale(), []);
  useEffect(() => installKeyboardLift(document.getElementById('root') ?? document.body), []);

  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--accent', theme.accentColor);
    root.setProperty('--app-bar-color', theme.appBarColor);
    for (const [role, t] of Object.entries(theme.text)) {
      // Sizes are multiples of `--sp`, so 22 becomes `calc(22 * var(--sp))` and follows any change
      // of that unit without a new render.
      root.setProperty(`--text-${role}-size`, `calc(${t.size} * var(--sp))`);
      root.setProperty(`--text-${role}-weight`, String(t.weight));
      root.setProperty(`--text-${role}-color`, t.color);
    }
  }, [theme]);

  useEffect(() => {
    // Cleared on unmount, so a load that ends later no longer sets state. A failed load is logged
    // and still sets `ready`; otherwise the screen would stay empty.
    let live = true;
    AppLocalizationDelegate.load(AppLocalizationDelegate.resolve(GlobalData.locale))
      .catch((err: unknown) => Log.e(`messages failed to load: ${String(err)}`))
      .finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Created on first use; lives for the whole process.
    void RouteConfig.router;
    // Returns the result of the registration, which React calls on unmount.
    return getLifecycle().onBackButton(dispatchBackKey);
  }, []);

  return <ToastHost>{ready ? <RouterView /> : null}</ToastHost>;
}

const themeData: ThemeData = {
  seedColor: '#428BED',
  accentColor: '#428BED',
  // The inverse-primary colour of a scheme seeded with the accent blue.
  appBarColor: '#A9C7FF',
  themeAnimationMs: 200,
  text: {
    titleMedium: { size: 22, weight: 700, color: '#4F4F4F' },
    bodyMedium: { size: 18, weight: 400, color: '#919191' },
    labelMedium: { size: 16, weight: 400, color: '#919191' },
    inputHint: { size: 18, weight: 700, color: '#919191' },
  },
};

MyApp.initThemeData = (): ThemeData => themeData;
