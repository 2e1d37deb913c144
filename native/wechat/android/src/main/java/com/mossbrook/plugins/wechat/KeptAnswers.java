package com.mossbrook.plugins.wechat;

import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayResp;

/**
 * What must outlive the app's process: the registered app id, so that the entry activity can
 * create the SDK itself when WeChat restarts the app to deliver an answer, and a payment's answer
 * that no waiting call took, for the app to apply at its next start. Login answers are not kept:
 * a code is for the login that asked, and nobody asks any more.
 */
final class KeptAnswers {

    static final String FILE = "mossbrook_wechat";
    private static final String APP_ID = "app_id";
    private static final String PAY_ERR_CODE = "pay_err_code";

    private final SharedPreferences prefs;

    KeptAnswers(SharedPreferences prefs) {
        this.prefs = prefs;
    }

    void keepAppId(String appId) {
        prefs.edit().putString(APP_ID, appId).apply();
    }

    /** The app id of the last registration, or null. */
    String appId() {
        String appId = prefs.getString(APP_ID, null);
        return appId == null || appId.isEmpty() ? null : appId;
    }

    /** The kept payment answer as {value: {errCode}} or {value: null}, removed as it is read. */
    synchronized JSObject takePayAnswer() {
        String kept = prefs.getString(PAY_ERR_CODE, null);
        if (kept == null) return WeChatAnswers.none();
        prefs.edit().remove(PAY_ERR_CODE).apply();
        try {
            return WeChatAnswers.errCode(Integer.parseInt(kept));
        } catch (NumberFormatException e) {
            return WeChatAnswers.none();
        }
    }

    /**
     * A response from WeChat: to the waiting call when it is its answer, otherwise a payment's
     * answer is kept (the newest wins). Answers whether the waiting call took it.
     */
    synchronized boolean deliver(PendingRequest pending, BaseResp resp) {
        if (pending != null && pending.answer(resp)) return true;
        if (resp instanceof PayResp) prefs.edit().putString(PAY_ERR_CODE, Integer.toString(resp.errCode)).apply();
        return false;
    }
}
