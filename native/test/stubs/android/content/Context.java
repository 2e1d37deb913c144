// Compile-time stand-in for android.content.Context, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.content;

public abstract class Context {
    public abstract String getPackageName();
    public abstract Context getApplicationContext();
}
