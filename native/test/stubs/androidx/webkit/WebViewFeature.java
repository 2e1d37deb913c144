// Compile-time stand-in for androidx.webkit.WebViewFeature, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.webkit;

public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    /** Answers false here, so a MessageHandler falls back to addJavascriptInterface. */
    public static boolean isFeatureSupported(String feature) { return false; }
}
