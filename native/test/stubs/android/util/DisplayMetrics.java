// Compile-time stand-in for android.util.DisplayMetrics, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.util;

public class DisplayMetrics {
    public int widthPixels;
    public int heightPixels;
    public float xdpi;
    public float ydpi;
    public float density;

    public DisplayMetrics() {}
}
