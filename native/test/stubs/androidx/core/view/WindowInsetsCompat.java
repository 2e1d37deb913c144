// Compile-time stand-in for androidx.core.view.WindowInsetsCompat, after the AndroidX reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.view;

import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
    public Insets getInsets(int typeMask) { return Insets.of(0, 0, 0, 0); }

    public static final class Type {
        public static int systemBars() { return 7; }
        public static int ime() { return 8; }
        public static int displayCutout() { return 128; }
    }
}
