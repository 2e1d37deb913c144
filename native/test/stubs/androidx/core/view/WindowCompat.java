// Compile-time stand-in for androidx.core.view.WindowCompat, after the AndroidX reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.view;

import android.view.View;
import android.view.Window;

/** Does nothing: the controller it gives has no window behind it. */
public final class WindowCompat {
    public static void setDecorFitsSystemWindows(Window window, boolean decorFitsSystemWindows) {}
    public static WindowInsetsControllerCompat getInsetsController(Window window, View view) { return new WindowInsetsControllerCompat(); }
}
