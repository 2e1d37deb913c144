package com.mossbrook.picturebooks;

import java.util.Locale;

/**
 * The insets the page must keep its controls out of (display cutout and visible system bars), as
 * CSS custom properties on the root element. Not every Android web view gives the page
 * env(safe-area-inset-*) for the cutout, so the activity tells it: --mossbrook-inset-top, -right,
 * -bottom and -left, in CSS pixels.
 */
final class SafeAreaInsets {

    static final String[] SIDES = { "top", "right", "bottom", "left" };

    private SafeAreaInsets() {}

    /**
     * Device pixels as CSS pixels, rounded up so nothing is left under the cutout. A density the
     * display does not report (0, negative, NaN) counts as 1.
     */
    static int cssPx(int devicePx, float density) {
        if (devicePx <= 0) return 0;
        float d = Float.isFinite(density) && density > 0 ? density : 1f;
        // a hair of tolerance: 84 px at density 2.625 are 32 CSS px, not 33
        return (int) Math.ceil(devicePx / d - 1e-4);
    }

    /** The script that sets the four properties, for evaluateJavascript. */
    static String script(int top, int right, int bottom, int left, float density) {
        int[] px = { top, right, bottom, left };
        StringBuilder js = new StringBuilder("(function(s){");
        for (int i = 0; i < SIDES.length; i++) {
            js.append(String.format(Locale.ROOT, "s.setProperty('--mossbrook-inset-%s','%dpx');", SIDES[i], cssPx(px[i], density)));
        }
        return js.append("})(document.documentElement.style);").toString();
    }
}
