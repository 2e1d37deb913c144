// Compile-time stand-in for androidx.activity.result.ActivityResultLauncher, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {
    public void launch(I input) {}
}
