// Compile-time stand-in for android.os.SystemClock, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.os;

public final class SystemClock {
    private SystemClock() {}

    public static native long elapsedRealtime();
    public static native long uptimeMillis();
}
