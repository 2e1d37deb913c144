// Compile-time stand-in for androidx.core.content.pm.PackageInfoCompat, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.core.content.pm;

public final class PackageInfoCompat {}
