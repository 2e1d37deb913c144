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
 * happens, a request waits at most {@link #OVERALL_TIMEOUT_MS} of the app in front, so that a
 * WeChat that never comes up (multi-window, the app never paused) cannot block every later
 * request; time in WeChat does not count (a first consent, a payment with a password or a new
 * card may take minutes there), it runs on from the return.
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
    /** Time in front spent by the waiting request before its last time away. */
    private long frontSpentMs;
    /** When the app last came to the front while the request waited; -1 while it is away. */
    private long frontSince = -1;

    /**
     * Takes the call as the pending one and answers the token for {@link #giveUp}, or rejects it
     * when another is pending and answers -1.
     */
    synchronized long begin(PluginCall call, Kind kind, String state, long nowMs) {
        if (this.call != null) {
            call.reject(BUSY);
            return -1;
        }
        this.call = call;
        this.kind = kind;
        this.state = state;
        this.away = false;
        this.frontSpentMs = 0;
        this.frontSince = nowMs;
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
    synchronized void leftApp(long nowMs) {
        if (call == null) return;
        away = true;
        if (frontSince >= 0) frontSpentMs += Math.max(0, nowMs - frontSince);
        frontSince = -1;
    }

    /**
     * The app is in front again. Returns the token to pass to {@link #giveUp} after the grace, or
     * -1 when nothing waits for a return.
     */
    synchronized long cameBack(long nowMs) {
        if (call == null) return -1;
        if (frontSince < 0) frontSince = nowMs;
        return away ? generation : -1;
    }

    /**
     * How long the waiting request may still wait in front: 0 once its time is spent, -1 while
     * the app is away (the time-out is paused) or nothing waits.
     */
    synchronized long timeLeft(long nowMs) {
        if (call == null || frontSince < 0) return -1;
        return Math.max(0, OVERALL_TIMEOUT_MS - frontSpentMs - Math.max(0, nowMs - frontSince));
    }

    /** The token of the waiting request, for a time-out check; -1 when nothing waits. */
    synchronized long token() {
        return call == null ? -1 : generation;
    }

    /** Ends the request when its time in front is spent; answers whether it did. */
    synchronized boolean timeOut(long token, long nowMs) {
        return token == generation && timeLeft(nowMs) == 0 && giveUp(token);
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
     * the state it was sent with (a code from someone else's login is not ours to use), and a
     * login answer with another state is one of an earlier, given-up login: such a response, or
     * one of another kind, is left unanswered.
     */
    synchronized boolean answer(BaseResp resp) {
        if (call == null || resp == null) return false;
        if (kind == Kind.AUTH && resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            if (auth.errCode == BaseResp.ErrCode.ERR_OK && !state.equals(auth.state)) return false;
            if (auth.state != null && !state.equals(auth.state)) return false;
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
        frontSpentMs = 0;
        frontSince = -1;
    }
}
