// Compile-time stand-in for android.webkit.WebView, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.webkit;

import android.content.Context;

/** Simplified: the real class extends AbsoluteLayout (a View). Does nothing, so a test can build a MessageHandler. */
public class WebView extends android.view.View {
    public WebView(Context context) {}
    public void addJavascriptInterface(Object object, String name) {}
    public boolean post(Runnable action) { return false; }
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public void loadUrl(String url) {}
    public int getProgress() { return 0; }
}
