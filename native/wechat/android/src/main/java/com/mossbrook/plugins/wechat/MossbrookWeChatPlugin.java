package com.mossbrook.plugins.wechat;

import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.lang.ref.WeakReference;

/** The "wechat" channel over the WeChat OpenSDK. Every method resolves {value: …}. */
@CapacitorPlugin(name = "MossbrookWeChat")
public class MossbrookWeChatPlugin extends Plugin {

    /** How long a waiting login or payment gives WeChat's answer to arrive once the app is back. */
    static final long RETURN_GRACE_MS = 2000;

    static final String NOT_REGISTERED = "WeChat is not registered yet (registerApp first)";

    /** The entry activity hands WeChat's responses to the live plugin through this. */
    private static volatile WeakReference<MossbrookWeChatPlugin> live = new WeakReference<>(null);
    private static volatile IWXAPI registeredApi;

    private final PendingRequest pending = new PendingRequest();
    private final Handler main = new Handler(Looper.getMainLooper());
    private long graceToken = -1;
    private final Runnable graceCancel = () -> pending.cancelIfStillWaiting(graceToken);

    @Override
    public void load() {
        live = new WeakReference<>(this);
    }

    /** The registered SDK, for the entry activity; null before registerApp. */
    static IWXAPI api() {
        return registeredApi;
    }

    /** Called by the entry activity on the main thread with WeChat's response. */
    static void deliver(BaseResp resp) {
        MossbrookWeChatPlugin plugin = live.get();
        if (plugin != null && plugin.pending.answer(resp)) plugin.main.removeCallbacks(plugin.graceCancel);
    }

    @PluginMethod
    public void registerApp(PluginCall call) {
        String appId = WeChatRequests.appId(call);
        if (appId == null) return;
        // the application context: the SDK object outlives the activity
        IWXAPI api = WXAPIFactory.createWXAPI(getContext().getApplicationContext(), appId, true);
        if (!api.registerApp(appId)) {
            call.reject("WeChat did not accept the registration of " + appId);
            return;
        }
        registeredApi = api;
        call.resolve(WeChatAnswers.none());
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI api = registeredOrReject(call);
        if (api != null) call.resolve(WeChatAnswers.value(api.isWXAppInstalled()));
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        IWXAPI api = registeredOrReject(call);
        SendAuth.Req req = api == null ? null : WeChatRequests.auth(call);
        if (req == null || !pending.begin(call, PendingRequest.Kind.AUTH, req.state)) return;
        if (!api.sendReq(req)) pending.failed("WeChat could not be opened for the login");
    }

    @PluginMethod
    public void pay(PluginCall call) {
        IWXAPI api = registeredOrReject(call);
        PayReq req = api == null ? null : WeChatRequests.pay(call);
        if (req == null || !pending.begin(call, PendingRequest.Kind.PAY, null)) return;
        if (!api.sendReq(req)) pending.failed("WeChat could not be opened for the payment");
    }

    @PluginMethod
    public void openCustomerServiceChat(PluginCall call) {
        IWXAPI api = registeredOrReject(call);
        if (api != null) send(call, api, WeChatRequests.customerServiceChat(call));
    }

    @PluginMethod
    public void launchMiniProgram(PluginCall call) {
        IWXAPI api = registeredOrReject(call);
        if (api != null) send(call, api, WeChatRequests.miniProgram(call));
    }

    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        pending.leftApp();
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        long token = pending.cameBack();
        if (token < 0) return;
        main.removeCallbacks(graceCancel);
        graceToken = token;
        main.postDelayed(graceCancel, RETURN_GRACE_MS);
    }

    /** Requests WeChat answers nothing the app waits for: done once WeChat opens. */
    private static void send(PluginCall call, IWXAPI api, BaseReq req) {
        if (req == null) return;
        if (api.sendReq(req)) call.resolve(WeChatAnswers.none());
        else call.reject("WeChat could not be opened");
    }

    private static IWXAPI registeredOrReject(PluginCall call) {
        IWXAPI api = registeredApi;
        if (api == null) call.reject(NOT_REGISTERED);
        return api;
    }
}
