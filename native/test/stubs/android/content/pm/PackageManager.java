// Compile-time stand-in for android.content.pm.PackageManager, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.content.pm;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;

    /** Simplified: the real class extends AndroidException. */
    public static class NameNotFoundException extends Exception {}
}
