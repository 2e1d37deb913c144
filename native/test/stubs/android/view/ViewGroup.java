// Compile-time stand-in for android.view.ViewGroup, after the Android reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.// Compile-time stand-in for API, after the  reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

/** Simplified: abstract in the real API, with many more members. */
public class ViewGroup extends View {
    public static class LayoutParams {}

    public static class MarginLayoutParams extends LayoutParams {
        public int bottomMargin;
    }
}
