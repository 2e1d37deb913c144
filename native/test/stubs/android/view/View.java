// Compile-time stand-in for android.view.View, after the Android reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.// Compile-time stand-in for API, after the  reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

public class View {
    public ViewTreeObserver getViewTreeObserver() { return null; }
    public ViewGroup.LayoutParams getLayoutParams() { return null; }
    public void setLayoutParams(ViewGroup.LayoutParams params) {}
}
