package com.mossbrook.picturebooks;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import com.mossbrook.plugins.system.SystemBars;

/**
 * The app is full screen: drawn edge to edge (as Android 15 enforces, the same on older versions)
 * with the status and navigation bars hidden; a swipe from an edge shows them for a moment. After
 * another app (WeChat, the store) or a system dialog the bars can come back with the focus, so
 * they are hidden again then, unless the page turned full screen off (SystemBars keeps that).
 *
 * Edge to edge, the window no longer shrinks for the keyboard, so the web view's bottom margin
 * follows the keyboard's height: the page's text fields stay above it. The page is drawn into the
 * display cutout too, and told the cutout's and bars' insets (SafeAreaInsets) to keep its
 * controls out of them.
 *
 * A frame inside the page never navigates away from what the app put in it (AppWebViewClient).
 */
public class MainActivity extends BridgeActivity {

    /** The last insets script, sent again after each page load (a reload forgets the properties). */
    private volatile String insetsScript;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        SystemBars.apply(getWindow());
        Bridge bridge = getBridge();
        WebView webView = bridge == null ? null : bridge.getWebView();
        // a bridge that failed to set up its web view shows Capacitor's own error instead
        if (webView == null) return;
        bridge.setWebViewClient(new AppWebViewClient(bridge));
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            fitAboveKeyboard(view, insets.getInsets(WindowInsetsCompat.Type.ime()).bottom);
            tellInsets(webView, insets.getInsets(WindowInsetsCompat.Type.displayCutout() | WindowInsetsCompat.Type.systemBars()));
            return insets;
        });
        bridge.addWebViewListener(new WebViewListener() {
            @Override
            public void onPageLoaded(WebView loaded) {
                String script = insetsScript;
                if (script != null) loaded.evaluateJavascript(script, null);
            }
        });
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        SystemBars.onFocus(getWindow(), hasFocus);
    }

    private void tellInsets(WebView webView, Insets insets) {
        float density = getResources().getDisplayMetrics().density;
        String script = SafeAreaInsets.script(insets.top, insets.right, insets.bottom, insets.left, density);
        if (script.equals(insetsScript)) return;
        insetsScript = script;
        webView.evaluateJavascript(script, null);
    }

    private static void fitAboveKeyboard(View view, int keyboardHeight) {
        ViewGroup.MarginLayoutParams layout = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
        if (layout == null || layout.bottomMargin == keyboardHeight) return;
        layout.bottomMargin = keyboardHeight;
        view.setLayoutParams(layout);
    }
}
