package com.mossbrook.plugins.wechat;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * Receives WeChat's answers. WeChat starts "<app id>.wxapi.WXEntryActivity" (logins, chats,
 * mini programs) and "<app id>.wxapi.WXPayEntryActivity" (payments); a library cannot add classes
 * to the app's package, so the plugin's manifest declares both names as aliases of this activity.
 * It shows nothing and closes as soon as the answer is handed over. When WeChat had to restart the
 * app's process for the answer, no plugin waits: the SDK is created from the kept app id and a
 * payment's answer is kept for the app's next start.
 */
public class WeChatEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    /**
     * handleIntent calls onResp before it returns. The activity closes whatever the intent held:
     * an invisible activity left open would swallow every touch.
     */
    private void handle(Intent intent) {
        IWXAPI api = MossbrookWeChatPlugin.api(this);
        if (api != null) api.handleIntent(intent, this);
        finish();
    }

    @Override
    public void onReq(BaseReq req) {}

    @Override
    public void onResp(BaseResp resp) {
        MossbrookWeChatPlugin.deliver(this, resp);
    }
}
