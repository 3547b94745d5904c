package com.langyue.english;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.view.Window;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;

public class MainActivity extends BridgeActivity {

    /**
     * The in-app web page shows other sites in a frame. Capacitor would hand every frame navigation
     * that leaves the app's own host to another app (the browser, the dialer, WeChat); frames must
     * instead load web addresses in place and refuse every other scheme.
     */
    static final class FrameNavigationClient extends BridgeWebViewClient {

        FrameNavigationClient(Bridge bridge) {
            super(bridge);
        }

        static boolean isWebAddress(String url) {
            return url != null && url.startsWith("http");
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            if (!request.isForMainFrame()) {
                // true = the navigation is cancelled; false = the frame loads it itself.
                return !isWebAddress(request.getUrl().toString());
            }
            return super.shouldOverrideUrlLoading(view, request);
        }
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        bridge.setWebViewClient(new FrameNavigationClient(bridge));
        WebView webView = bridge.getWebView();
        WebSettings settings = webView.getSettings();
        // The layout is sized in design units: the system font-size setting must not scale the text.
        settings.setTextZoom(100);
        // Lesson audio starts without a tap.
        settings.setMediaPlaybackRequiresUserGesture(false);
        // Remote debugging of web content only in debuggable builds, never in release builds.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(debuggable);
        // The navigation bar is transparent over the white screens: dark icons keep it visible.
        Window window = getWindow();
        WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(true);
    }
}
