package com.mossbrook.plugins.system;

import android.app.Activity;
import android.os.Build;
import android.util.DisplayMetrics;
import android.view.View;
import android.view.Window;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Orientation locks, immersive full screen and the display's real metrics. */
@CapacitorPlugin(name = "MossbrookSystem")
public class MossbrookSystemPlugin extends Plugin {

    @Override
    public void load() {
        // the bars come back after dialogs, the keyboard or the notification shade
        Window window = getActivity().getWindow();
        View decor = window.getDecorView();
        decor.getViewTreeObserver().addOnWindowFocusChangeListener(hasFocus -> SystemBars.onFocus(window, hasFocus));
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
        SystemBars.setImmersive(enabled);
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            SystemBars.apply(activity.getWindow());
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
        SystemBars.onFocus(getActivity().getWindow(), true);
    }
}
