// Compile-time stand-in for androidx.core.view.ViewCompat, after the AndroidX reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.view;

import android.view.View;

public class ViewCompat {
    public static void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener) {}
}
