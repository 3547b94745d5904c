package com.langyue.english;

import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * Hands the insets of the system bars and the display cutout to the page as the CSS variables
 * --safe-area-inset-top, -right, -bottom and -left, and the part of the page that the soft
 * keyboard covers as --keyboard-inset-bottom (CSS pixels), then tells the page with an
 * "insetschange" event. In an edge-to-edge window, WebViews before Chromium 140 report
 * env(safe-area-inset-*) as 0 and the window is not resized for the keyboard; the page reads these.
 */
final class SystemInsets extends WebViewListener {

    private static final String SCRIPT =
        "(function(s){s.setProperty('--safe-area-inset-top','%.2fpx');"
        + "s.setProperty('--safe-area-inset-right','%.2fpx');"
        + "s.setProperty('--safe-area-inset-bottom','%.2fpx');"
        + "s.setProperty('--safe-area-inset-left','%.2fpx');"
        + "s.setProperty('--keyboard-inset-bottom','%.2fpx');"
        + "window.dispatchEvent(new Event('insetschange'));})(document.documentElement.style);";

    /** The script of the last insets seen, or null before the first. */
    private String script;

    void attach(WebView webView) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            // The keyboard's inset is measured from the bottom of the window, like the navigation bar's.
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            float density = view.getResources().getDisplayMetrics().density;
            script = String.format(
                Locale.ROOT,
                SCRIPT,
                bars.top / density,
                bars.right / density,
                bars.bottom / density,
                bars.left / density,
                keyboard.bottom / density
            );
            webView.evaluateJavascript(script, null);
            // The WebView's own handling still gets the insets (newer WebViews fill env() from them).
            return ViewCompat.onApplyWindowInsets(view, windowInsets);
        });
        ViewCompat.requestApplyInsets(webView);
    }

    /** A loaded page is a new document: it gets the last insets again. */
    @Override
    public void onPageLoaded(WebView webView) {
        if (script != null) {
            webView.evaluateJavascript(script, null);
        }
    }
}
