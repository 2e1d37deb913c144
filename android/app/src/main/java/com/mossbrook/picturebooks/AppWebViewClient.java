package com.mossbrook.picturebooks;

import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/** Capacitor's web view client, refusing the navigations of frames inside the page (FrameNavigation). */
public class AppWebViewClient extends BridgeWebViewClient {

    public AppWebViewClient(Bridge bridge) {
        super(bridge);
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        if (FrameNavigation.refused(request.isForMainFrame(), String.valueOf(request.getUrl()))) return true;
        return super.shouldOverrideUrlLoading(view, request);
    }
}
