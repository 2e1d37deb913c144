// Compile-time stand-in for androidx.webkit.JavaScriptReplyProxy, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(String message);
}
