package com.mossbrook.picturebooks;

/**
 * Which navigations of a frame inside the page the web view refuses. A frame shows what the app
 * put in it (a server text through srcdoc, a web page the app opened); a link inside it never
 * moves it to another document, nor, through Capacitor's launchIntent, hands an address to the
 * system browser or another app. The page itself stays Capacitor's to judge.
 */
final class FrameNavigation {

    private FrameNavigation() {}

    static boolean refused(boolean mainFrame, String url) {
        if (mainFrame) return false;
        // the empty document a frame starts with, and the text handed over through srcdoc
        return !("about:blank".equals(url) || "about:srcdoc".equals(url));
    }
}
