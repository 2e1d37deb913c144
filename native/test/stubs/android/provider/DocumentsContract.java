// Compile-time stand-in for android.provider.DocumentsContract, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.provider;

public final class DocumentsContract {}
