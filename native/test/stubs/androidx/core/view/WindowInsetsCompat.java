// Compile-time stand-in for androidx.core.view.WindowInsetsCompat, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.view;

public class WindowInsetsCompat {
    public static final class Type {
        public static int systemBars() { return 0; }
    }
}
