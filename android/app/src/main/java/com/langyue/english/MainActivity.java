package com.langyue.english;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WebView webView = getBridge().getWebView();
        WebSettings settings = webView.getSettings();
        // The layout is sized in design units: the system font-size setting must not scale the text.
        settings.setTextZoom(100);
        // Lesson audio starts without a tap.
        settings.setMediaPlaybackRequiresUserGesture(false);
        // Remote debugging of web content only in debuggable builds, never in release builds.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(debuggable);
    }
}
