// Compile-time stand-in for android.view.WindowManager, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.view;

/** Simplified: the real interface extends ViewManager; LayoutParams extends ViewGroup.LayoutParams. */
public interface WindowManager {
    @Deprecated
    Display getDefaultDisplay();

    class LayoutParams {
        public static final int LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT = 0;
        public static final int LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES = 1;
        public static final int LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS = 3;
        public int layoutInDisplayCutoutMode;
    }
}
