// Compile-time stand-in for android.content.res.AssetManager, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.content.res;

public final class AssetManager {}
