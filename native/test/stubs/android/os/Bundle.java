// Compile-time stand-in for android.os.Bundle, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.os;

/** Simplified: putString is inherited from BaseBundle. */
public final class Bundle {
    public void putString(String key, String value) {}
}
