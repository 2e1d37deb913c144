package com.mossbrook.picturebooks;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class FrameNavigationTest {

    @Test
    public void onlyThePageItselfAndAFramesOwnTextMayLoad() {
        Object[][] cases = {
            // the page: Capacitor's own judgement (the app, or launchIntent for the rest)
            { true, "https://localhost/", false },
            { true, "https://pages.example/", false },
            // a frame: its first empty document and its srcdoc text only
            { false, "about:blank", false },
            { false, "about:srcdoc", false },
            { false, "https://pages.example/next", true },
            { false, "http://pages.example/", true },
            { false, "intent://scan/#Intent;scheme=zxing;end", true },
            { false, "weixin://dl/business", true },
            { false, "tel:10086", true },
            { false, "https://localhost/index.html", true },
            { false, null, true },
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " " + c[1], c[2], FrameNavigation.refused((Boolean) c[0], (String) c[1]));
        }
    }
}
