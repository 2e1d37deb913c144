// Compile-time stand-in for androidx.fragment.app.Fragment, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.fragment.app;

public class Fragment {}
