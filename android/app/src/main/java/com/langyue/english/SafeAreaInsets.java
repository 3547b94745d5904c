package com.langyue.english;

import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * Hands the insets of the system bars and the display cutout to the page as the CSS variables
 * --safe-area-inset-top, -right, -bottom and -left (CSS pixels). In an edge-to-edge window,
 * WebViews before Chromium 140 report env(safe-area-inset-*) as 0; the page reads these first.
 */
final class SafeAreaInsets extends WebViewListener {

    private static final String SCRIPT =
        "(function(s){s.setProperty('--safe-area-inset-top','%.2fpx');"
        + "s.setProperty('--safe-area-inset-right','%.2fpx');"
        + "s.setProperty('--safe-area-inset-bottom','%.2fpx');"
        + "s.setProperty('--safe-area-inset-left','%.2fpx');})(document.documentElement.style);";

    /** The script of the last insets seen, or null before the first. */
    private String script;

    void attach(WebView webView) {
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            float density = view.getResources().getDisplayMetrics().density;
            script = String.format(Locale.ROOT, SCRIPT, bars.top / density, bars.right / density, bars.bottom / density, bars.left / density);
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
