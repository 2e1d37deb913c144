// Compile-time stand-in for android.content.pm.ApplicationInfo, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.content.pm;

public class ApplicationInfo {}
