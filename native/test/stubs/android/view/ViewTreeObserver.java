// Compile-time stand-in for android.view.ViewTreeObserver, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

public final class ViewTreeObserver {
    public void addOnWindowFocusChangeListener(OnWindowFocusChangeListener listener) {}

    public interface OnWindowFocusChangeListener {
        void onWindowFocusChanged(boolean hasFocus);
    }
}
