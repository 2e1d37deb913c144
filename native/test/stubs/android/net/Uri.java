// Compile-time stand-in for android.net.Uri, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { return null; }
}
