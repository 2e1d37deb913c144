// Compile-time stand-in for androidx.core.view.WindowInsetsControllerCompat, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.view;

public final class WindowInsetsControllerCompat {
    public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;

    public void setSystemBarsBehavior(int behavior) {}
    public void hide(int types) {}
    public void show(int types) {}
}
