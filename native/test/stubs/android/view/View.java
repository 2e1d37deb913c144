// Compile-time stand-in for android.view.View, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

public class View {
    public ViewTreeObserver getViewTreeObserver() { return null; }
}
