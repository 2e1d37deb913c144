// Compile-time stand-in for android.os.HandlerThread, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.os;

public class HandlerThread extends Thread {}
