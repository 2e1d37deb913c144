// Compile-time stand-in for android.view.Display, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

import android.util.DisplayMetrics;

public final class Display {
    @Deprecated
    public void getRealMetrics(DisplayMetrics outMetrics) {}
}
