package com.langyue.english;

import android.webkit.WebView;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * Hands the phone's font size (the system's font scale, 1 = default) to the page as
 * window.systemFontScale, then tells it with a "systemfontscalechange" event. The WebView's own
 * text zoom stays at 100 % so that the text is scaled once, by the page's text unit. A change of
 * the setting recreates the activity (fontScale is not among its configChanges), so the new page
 * gets the new scale when it has loaded.
 */
final class SystemFontScale extends WebViewListener {

    private static final String SCRIPT =
        "window.systemFontScale=%.3f;window.dispatchEvent(new Event('systemfontscalechange'));";

    @Override
    public void onPageLoaded(WebView webView) {
        float scale = webView.getResources().getConfiguration().fontScale;
        webView.evaluateJavascript(String.format(Locale.ROOT, SCRIPT, scale), null);
    }
}
