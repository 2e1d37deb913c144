// Compile-time stand-in for android.view.Window, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

public abstract class Window {
    public abstract View getDecorView();
    public final WindowManager.LayoutParams getAttributes() { return null; }
    public void setAttributes(WindowManager.LayoutParams a) {}
}
