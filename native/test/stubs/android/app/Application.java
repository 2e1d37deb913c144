// Compile-time stand-in for android.app.Application, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.app;

/** Simplified: the real chain is Application > ContextWrapper > Context. */
public class Application {
    public void setTheme(int resid) {}
}
