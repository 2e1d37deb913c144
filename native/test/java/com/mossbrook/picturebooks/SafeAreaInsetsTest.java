package com.mossbrook.picturebooks;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class SafeAreaInsetsTest {

    @Test
    public void devicePixelsBecomeWholeCssPixelsRoundedUp() {
        Object[][] cases = {
            { 0, 2.75f, 0 },
            { 84, 2.625f, 32 },
            { 85, 2.625f, 33 },
            { 110, 2.75f, 40 },
            { 100, 3f, 34 },
            { -4, 2f, 0 },
            // a display without a density: device pixels as they are
            { 48, 0f, 48 },
            { 48, Float.NaN, 48 },
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " px at " + c[1], (int) (Integer) c[2], SafeAreaInsets.cssPx((Integer) c[0], (Float) c[1]));
        }
    }

    @Test
    public void theScriptSetsTheFourPropertiesOnTheRootElement() {
        // a punch-hole on the left in landscape, the navigation bar's handle at the bottom
        assertEquals(
            "(function(s){s.setProperty('--mossbrook-inset-top','0px');s.setProperty('--mossbrook-inset-right','0px');" +
            "s.setProperty('--mossbrook-inset-bottom','16px');s.setProperty('--mossbrook-inset-left','40px');})" +
            "(document.documentElement.style);",
            SafeAreaInsets.script(0, 0, 44, 110, 2.75f)
        );
    }
}
