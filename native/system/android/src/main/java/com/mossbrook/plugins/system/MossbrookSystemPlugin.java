package com.mossbrook.plugins.system;

import android.app.Activity;
import android.os.Build;
import android.util.DisplayMetrics;
import android.view.View;
import android.view.Window;
import android.view.WindowManager;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Orientation locks, immersive full screen and the display's real metrics. */
@CapacitorPlugin(name = "MossbrookSystem")
public class MossbrookSystemPlugin extends Plugin {

    private volatile boolean immersive;

    @Override
    public void load() {
        // the bars come back after dialogs, the keyboard or the notification shade
        View decor = getActivity().getWindow().getDecorView();
        decor.getViewTreeObserver().addOnWindowFocusChangeListener(hasFocus -> {
            if (hasFocus && immersive) applyImmersive(getActivity(), true);
        });
    }

    @PluginMethod
    public void lockOrientation(PluginCall call) {
        Integer orientation = SystemCalls.orientation(call);
        if (orientation == null) return;
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            activity.setRequestedOrientation(orientation);
            call.resolve(SystemCalls.none());
        });
    }

    @PluginMethod
    public void setImmersive(PluginCall call) {
        Boolean enabled = SystemCalls.immersive(call);
        if (enabled == null) return;
        immersive = enabled;
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            applyImmersive(activity, enabled);
            call.resolve(SystemCalls.none());
        });
    }

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void getDisplayMetrics(PluginCall call) {
        // the whole display, bars and cutout included; deprecated on Android 11+ but WindowMetrics
        // has no densities, and those are what the phone/tablet decision needs
        DisplayMetrics metrics = new DisplayMetrics();
        getActivity().getWindowManager().getDefaultDisplay().getRealMetrics(metrics);
        call.resolve(
            SystemCalls.displayMetrics(metrics.widthPixels, metrics.heightPixels, metrics.xdpi, metrics.ydpi, Build.BRAND, Build.MODEL)
        );
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        if (immersive) applyImmersive(getActivity(), true);
    }

    private static void applyImmersive(Activity activity, boolean enabled) {
        Window window = activity.getWindow();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            WindowManager.LayoutParams attributes = window.getAttributes();
            attributes.layoutInDisplayCutoutMode = enabled
                ? WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES
                : WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT;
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
}
