package com.mossbrook.plugins.wechat;

import com.getcapacitor.PluginCall;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayResp;

/**
 * The one login or payment waiting for WeChat's answer. WeChat answers one request at a time
 * through the same entry activity, so a second request while one waits is rejected rather than
 * guessed at. WeChat may also hand the user back without any answer (back key, task switch):
 * once the app is in front again and a short grace has passed, a login counts as cancelled and a
 * payment as unanswered (it may have been paid: the app must not call it failed). Whatever
 * happens, a request waits at most {@link #OVERALL_TIMEOUT_MS}, so that a WeChat that never comes
 * up (multi-window, the app never paused) cannot block every later request.
 * Plugin calls arrive on the plugin thread, answers and lifecycle on the main thread.
 */
final class PendingRequest {

    static final String BUSY = "Another WeChat login or payment is still waiting for an answer";

    /** The longest a login or payment waits for WeChat. */
    static final long OVERALL_TIMEOUT_MS = 60_000;

    enum Kind {
        AUTH,
        PAY
    }

    private PluginCall call;
    private Kind kind;
    private String state;
    private boolean away;
    private long generation;

    /**
     * Takes the call as the pending one and answers the token for {@link #giveUp}, or rejects it
     * when another is pending and answers -1.
     */
    synchronized long begin(PluginCall call, Kind kind, String state) {
        if (this.call != null) {
            call.reject(BUSY);
            return -1;
        }
        this.call = call;
        this.kind = kind;
        this.state = state;
        this.away = false;
        this.generation += 1;
        return generation;
    }

    /** The request never reached WeChat. */
    synchronized void failed(String message) {
        if (call == null) return;
        PluginCall failed = call;
        clear();
        failed.reject(message);
    }

    /** The app went to the background while the request waited (WeChat opened). */
    synchronized void leftApp() {
        if (call != null) away = true;
    }

    /**
     * The app is in front again. Returns the token to pass to {@link #giveUp} after the grace, or
     * -1 when nothing waits for a return.
     */
    synchronized long cameBack() {
        return call != null && away ? generation : -1;
    }

    /**
     * Ends the same request when it still waits (after the return grace or the overall time-out):
     * a login as cancelled, a payment as unanswered ({value: null}).
     */
    synchronized boolean giveUp(long token) {
        if (call == null || token != generation) return false;
        PluginCall waiting = call;
        Kind waited = kind;
        clear();
        waiting.resolve(
            waited == Kind.AUTH ? WeChatAnswers.errCode(WeChatAnswers.USER_CANCELLED) : WeChatAnswers.none()
        );
        return true;
    }

    /**
     * Hands WeChat's response to the pending call it belongs to. A successful login must carry
     * the state it was sent with (a code from someone else's login is not ours to use); such a
     * response, or one of another kind, is left unanswered.
     */
    synchronized boolean answer(BaseResp resp) {
        if (call == null || resp == null) return false;
        if (kind == Kind.AUTH && resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            if (auth.errCode == BaseResp.ErrCode.ERR_OK && !state.equals(auth.state)) return false;
            PluginCall waiting = call;
            clear();
            waiting.resolve(WeChatAnswers.auth(auth));
            return true;
        }
        if (kind == Kind.PAY && resp instanceof PayResp) {
            PluginCall waiting = call;
            clear();
            waiting.resolve(WeChatAnswers.errCode(resp.errCode));
            return true;
        }
        return false;
    }

    synchronized boolean isWaiting() {
        return call != null;
    }

    private void clear() {
        call = null;
        kind = null;
        state = null;
        away = false;
    }
}
