// Compile-time stand-in for androidx.webkit.WebMessageCompat, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.webkit;

public class WebMessageCompat {
    public String getData() { return null; }
}
