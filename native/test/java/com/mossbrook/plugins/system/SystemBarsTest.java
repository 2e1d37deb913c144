package com.mossbrook.plugins.system;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.os.Build;
import android.view.View;
import android.view.Window;
import android.view.WindowManager.LayoutParams;
import org.junit.After;
import org.junit.Test;

public class SystemBarsTest {

    private final Window window = new Window() {
        @Override
        public View getDecorView() {
            return new View();
        }
    };

    @After
    public void reset() {
        Build.VERSION.SDK_INT = 0;
        SystemBars.setImmersive(true);
    }

    @Test
    public void theCutoutModeFollowsTheAndroidVersion() {
        Object[][] cases = {
            // Android 8: no cutout API, the attribute stays untouched
            { 26, true, LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT },
            { 28, true, LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES },
            { 29, false, LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT },
            { 30, true, LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS },
            { 35, true, LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS },
        };
        for (Object[] c : cases) {
            Build.VERSION.SDK_INT = (Integer) c[0];
            window.getAttributes().layoutInDisplayCutoutMode = LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_DEFAULT;
            SystemBars.apply(window, (Boolean) c[1]);
            assertEquals("API " + c[0], (int) (Integer) c[2], window.getAttributes().layoutInDisplayCutoutMode);
        }
        assertEquals(-1, SystemBars.cutoutMode(true, 27));
    }

    @Test
    public void fullScreenOffSticksAcrossFocusChanges() {
        Build.VERSION.SDK_INT = 35;
        assertTrue("the app starts full screen", SystemBars.isImmersive());
        assertTrue(SystemBars.onFocus(window, true));
        SystemBars.setImmersive(false);
        assertFalse("the next focus change must not hide the bars again", SystemBars.onFocus(window, true));
        SystemBars.setImmersive(true);
        assertFalse("losing the focus changes nothing", SystemBars.onFocus(window, false));
        assertTrue(SystemBars.onFocus(window, true));
    }
}
