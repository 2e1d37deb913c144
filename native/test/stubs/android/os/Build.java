// Compile-time stand-in for android.os.Build, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.os;

public class Build {
    // not constants on a device: read from system properties at start-up
    public static final String BRAND = null;
    public static final String MODEL = null;

    public static class VERSION {
        // final on a device; settable here so that tests run each version's path
        public static int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int R = 30;
    }
}
