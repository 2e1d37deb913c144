package com.mossbrook.picturebooks;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

/**
 * The app is full screen for its whole life: drawn edge to edge (as Android 15 enforces, the same
 * on older versions) with the status and navigation bars hidden; a swipe from an edge shows them
 * for a moment. The app's system plugin repeats the call at start-up. After another app (WeChat,
 * the store) or a system dialog the bars can come back with the focus, so they are hidden again
 * then.
 *
 * Edge to edge, the window no longer shrinks for the keyboard, so the web view's bottom margin
 * follows the keyboard's height: the page's text fields stay above it.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        hideSystemBars();
        ViewCompat.setOnApplyWindowInsetsListener(getBridge().getWebView(), (view, insets) -> {
            fitAboveKeyboard(view, insets.getInsets(WindowInsetsCompat.Type.ime()).bottom);
            return insets;
        });
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) hideSystemBars();
    }

    private void hideSystemBars() {
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.hide(WindowInsetsCompat.Type.systemBars());
    }

    private static void fitAboveKeyboard(View view, int keyboardHeight) {
        ViewGroup.MarginLayoutParams layout = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
        if (layout.bottomMargin == keyboardHeight) return;
        layout.bottomMargin = keyboardHeight;
        view.setLayoutParams(layout);
    }
}
