// Compile-time stand-in for androidx.core.view.OnApplyWindowInsetsListener, after the AndroidX reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.view;

import android.view.View;

public interface OnApplyWindowInsetsListener {
    WindowInsetsCompat onApplyWindowInsets(View v, WindowInsetsCompat insets);
}
