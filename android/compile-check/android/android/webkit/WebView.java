package android.webkit;

import android.view.View;

public class WebView extends View {
    public WebSettings getSettings() { throw new RuntimeException("Stub!"); }

    public static void setWebContentsDebuggingEnabled(boolean enabled) { throw new RuntimeException("Stub!"); }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { throw new RuntimeException("Stub!"); }
}
