package com.mossbrook.plugins.wechat;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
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
    private final Runnable graceEnd = () -> pending.giveUp(graceToken);
    private long timeoutToken = -1;
    private final Runnable timeoutCheck = () -> {
        if (!pending.timeOut(timeoutToken, SystemClock.uptimeMillis())) scheduleTimeout();
    };

    @Override
    public void load() {
        live = new WeakReference<>(this);
    }

    /** The app's own store for what outlives the process. */
    static KeptAnswers kept(Context context) {
        return new KeptAnswers(context.getApplicationContext().getSharedPreferences(KeptAnswers.FILE, Context.MODE_PRIVATE));
    }

    /**
     * The registered SDK, for the entry activity. After the process was ended (WeChat restarts the
     * app only to deliver an answer) nothing registered yet: the SDK is created from the app id
     * the last registration kept. Null when the app never registered.
     */
    static synchronized IWXAPI api(Context context) {
        if (registeredApi != null) return registeredApi;
        String appId = kept(context).appId();
        if (appId == null) return null;
        IWXAPI api = WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, true);
        if (api != null && api.registerApp(appId)) registeredApi = api;
        return registeredApi;
    }

    /** Called by the entry activity on the main thread with WeChat's response. */
    static void deliver(Context context, BaseResp resp) {
        MossbrookWeChatPlugin plugin = live.get();
        boolean taken = kept(context).deliver(plugin == null ? null : plugin.pending, resp);
        if (taken) plugin.main.removeCallbacks(plugin.graceEnd);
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
        kept(getContext()).keepAppId(appId);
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
        if (req != null) begin(call, api, req, PendingRequest.Kind.AUTH, req.state, "WeChat could not be opened for the login");
    }

    @PluginMethod
    public void pay(PluginCall call) {
        IWXAPI api = registeredOrReject(call);
        PayReq req = api == null ? null : WeChatRequests.pay(call);
        if (req != null) begin(call, api, req, PendingRequest.Kind.PAY, null, "WeChat could not be opened for the payment");
    }

    /** A payment's answer that arrived while no call waited (the app's process had ended); once. */
    @PluginMethod
    public void takeKeptPayAnswer(PluginCall call) {
        call.resolve(kept(getContext()).takePayAnswer());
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
        // the time-out waits while the parent is in WeChat
        main.removeCallbacks(timeoutCheck);
        pending.leftApp(SystemClock.uptimeMillis());
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        long token = pending.cameBack(SystemClock.uptimeMillis());
        scheduleTimeout();
        if (token < 0) return;
        main.removeCallbacks(graceEnd);
        graceToken = token;
        main.postDelayed(graceEnd, RETURN_GRACE_MS);
    }

    private void begin(PluginCall call, IWXAPI api, BaseReq req, PendingRequest.Kind kind, String state, String notOpened) {
        long token = pending.begin(call, kind, state, SystemClock.uptimeMillis());
        if (token < 0) return;
        main.post(this::scheduleTimeout);
        if (!api.sendReq(req)) pending.failed(notOpened);
    }

    /** Checks the waiting request again when its time in front would be spent; none while away. */
    private void scheduleTimeout() {
        main.removeCallbacks(timeoutCheck);
        long left = pending.timeLeft(SystemClock.uptimeMillis());
        timeoutToken = pending.token();
        if (left >= 0 && timeoutToken >= 0) main.postDelayed(timeoutCheck, left);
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
