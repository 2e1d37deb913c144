package com.mossbrook.plugins.system;

import android.app.Activity;
import android.os.Build;
import android.os.SystemClock;
import android.util.DisplayMetrics;
import android.view.View;
import android.view.Window;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Orientation locks, immersive full screen, the display's real metrics, the time since boot, and
 * the app's book files (reads at an offset, downloads that resume and cancel).
 */
@CapacitorPlugin(name = "MossbrookSystem")
public class MossbrookSystemPlugin extends Plugin {

    /** File reads and transfers, off the main thread; each download holds one thread while it runs. */
    private final ExecutorService io = Executors.newCachedThreadPool();
    private BookCalls books;

    @Override
    public void load() {
        // the bars come back after dialogs, the keyboard or the notification shade
        Window window = getActivity().getWindow();
        View decor = window.getDecorView();
        decor.getViewTreeObserver().addOnWindowFocusChangeListener(hasFocus -> SystemBars.onFocus(window, hasFocus));
        // the folder Capacitor's Filesystem calls EXTERNAL: the app's own, no permission on any version
        BookFiles files = new BookFiles(getContext().getExternalFilesDir(null));
        books = new BookCalls(files, BookDownload.DEFAULT_STALL_MS, SystemClock::elapsedRealtime);
    }

    @PluginMethod
    public void readRange(PluginCall call) {
        io.execute(() -> books.readRange(call));
    }

    @PluginMethod
    public void download(PluginCall call) {
        io.execute(() -> books.download(call, event -> notifyListeners(BookCalls.EVENT, event)));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        books.cancel(call);
    }

    @PluginMethod
    public void elapsedRealtime(PluginCall call) {
        call.resolve(SystemCalls.value(SystemClock.elapsedRealtime()));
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
