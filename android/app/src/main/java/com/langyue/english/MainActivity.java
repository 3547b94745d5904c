package com.langyue.english;

import android.content.pm.ApplicationInfo;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.Window;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;
import com.langyue.english.wechat.WechatPlugin;

public class MainActivity extends BridgeActivity {

    /**
     * The in-app web page shows the app's own pages in a frame. Capacitor would hand every frame
     * navigation that leaves the app's own host to another app (the browser, the dialer, WeChat);
     * frames must instead load web addresses in place and refuse every other scheme.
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
        // Plugins of the app itself are not found by Capacitor's scan of npm packages.
        registerPlugin(WechatPlugin.class);
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        if (bridge == null) {
            // No usable WebView on this phone: BridgeActivity shows its own layout that says so.
            return;
        }
        bridge.setWebViewClient(new FrameNavigationClient(bridge));
        WebView webView = bridge.getWebView();
        WebSettings settings = webView.getSettings();
        // The page scales its text by the system font size itself (SystemFontScale): the WebView
        // must not scale it a second time.
        settings.setTextZoom(100);
        // Lesson audio starts without a tap.
        settings.setMediaPlaybackRequiresUserGesture(false);
        // Remote debugging of web content only in debuggable builds, never in release builds.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(debuggable);
        if (debuggable) {
            // A debug build may talk to a development server over plain http (the debug source set's
            // network security config allows it); the page itself is served over https.
            settings.setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
        // Edge to edge: the page draws behind both bars and keeps its controls out of their insets.
        Window window = getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        // Dark navigation bar icons on a transparent bar (the app runs on Android 8 and later).
        clearNavigationBarColor(window);
        WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            window.setNavigationBarContrastEnforced(false);
        }
        SystemInsets insets = new SystemInsets();
        bridge.addWebViewListener(insets);
        insets.attach(webView);
        bridge.addWebViewListener(new SystemFontScale());
    }

    /**
     * A transparent navigation bar before Android 15. From 15 on an edge-to-edge window always has
     * one, and the system ignores the colour (the call is deprecated there).
     */
    @SuppressWarnings("deprecation")
    private static void clearNavigationBarColor(Window window) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            window.setNavigationBarColor(Color.TRANSPARENT);
        }
    }
}
