package com.mossbrook.plugins.system;

import android.os.Build;
import android.view.Window;
import android.view.WindowManager;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;

/**
 * Full screen for the app's window, one state for the app's activity and the system plugin: the
 * activity hides the bars again whenever the window gets the focus back, and must not undo a
 * setImmersive(false) when it does. The app starts full screen.
 */
public final class SystemBars {

    private static volatile boolean immersive = true;

    private SystemBars() {}

    public static boolean isImmersive() {
        return immersive;
    }

    static void setImmersive(boolean enabled) {
        immersive = enabled;
    }

    /** Applies the kept state to the window. */
    public static void apply(Window window) {
        apply(window, immersive);
    }

    /**
     * The window got the focus back (after a dialog, the keyboard, another app): the bars may be
     * back, so they are hidden again while the app is full screen. Answers whether it hid them.
     */
    public static boolean onFocus(Window window, boolean hasFocus) {
        if (!hasFocus || !immersive) return false;
        apply(window, true);
        return true;
    }

    static void apply(Window window, boolean enabled) {
        int mode = cutoutMode(enabled, Build.VERSION.SDK_INT);
        if (mode >= 0) {
            WindowManager.LayoutParams attributes = window.getAttributes();
            attributes.layoutInDisplayCutoutMode = mode;
            window.setAttributes(attributes);
        }
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        if (enabled) {
            bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            bars.hide(WindowInsetsCompat.Type.systemBars());
        } else {
            bars.show(WindowInsetsCompat.Type.systemBars());
        }
    }

    /**
     * The window's cutout mode: full screen lays the page into the cutout (the page keeps its
     * controls out of it by the insets it is told), on Android 11+ on every edge, on 9 and 10 on
     * the short edges (both landscape sides). -1 below Android 9, which has no cutout API.
     */
    static int cutoutMode(boolean enabled, int sdkInt) {
        if (sdkInt < Build.VERSION_CODES.P) return -1;
        if (!enabled) return WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT;
        return sdkInt >= Build.VERSION_CODES.R
            ? WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS
            : WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES;
    }
}
