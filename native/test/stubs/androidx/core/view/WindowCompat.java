// Compile-time stand-in for androidx.core.view.WindowCompat, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.view;

import android.view.View;
import android.view.Window;

public final class WindowCompat {
    public static WindowInsetsControllerCompat getInsetsController(Window window, View view) { return null; }
}
