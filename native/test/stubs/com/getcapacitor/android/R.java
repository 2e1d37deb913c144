// Compile-time stand-in for com.getcapacitor.android.R, after the Capacitor Android library resources (generated R class of com.getcapacitor.android).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.getcapacitor.android;

public final class R {
    public static final class style {
        public static final int AppTheme_NoActionBar = 0x7f0f0001;
    }

    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0x7f0b0001;
        public static final int no_webview = 0x7f0b0002;
    }
}
