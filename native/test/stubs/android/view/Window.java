// Compile-time stand-in for android.view.Window, after the Android reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.// Compile-time stand-in for API, after the  reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

/** Keeps its attributes as the real window does, so that a test can read what was set. */
public abstract class Window {
    private WindowManager.LayoutParams attributes = new WindowManager.LayoutParams();

    public abstract View getDecorView();
    public final WindowManager.LayoutParams getAttributes() { return attributes; }
    public void setAttributes(WindowManager.LayoutParams a) { attributes = a; }
}
