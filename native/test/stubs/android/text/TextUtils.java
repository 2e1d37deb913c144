// Compile-time stand-in for android.text.TextUtils, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.text;

public class TextUtils {
    public static String join(CharSequence delimiter, Object[] tokens) { return null; }
}
