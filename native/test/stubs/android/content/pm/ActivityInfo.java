// Compile-time stand-in for android.content.pm.ActivityInfo, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.content.pm;

public class ActivityInfo {
    public static final int SCREEN_ORIENTATION_SENSOR_LANDSCAPE = 6;
    public static final int SCREEN_ORIENTATION_SENSOR_PORTRAIT = 7;
}
