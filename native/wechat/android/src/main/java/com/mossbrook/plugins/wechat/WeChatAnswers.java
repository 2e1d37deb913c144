package com.mossbrook.plugins.wechat;

import com.getcapacitor.JSObject;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import org.json.JSONObject;

/** The shapes the "wechat" channel answers with: every method resolves {value: …}. */
final class WeChatAnswers {

    /** What a login or payment answers when the user comes back from WeChat without an answer. */
    static final int USER_CANCELLED = BaseResp.ErrCode.ERR_USER_CANCEL;

    private WeChatAnswers() {}

    static JSObject value(Object value) {
        JSObject answer = new JSObject();
        answer.put("value", value == null ? JSONObject.NULL : value);
        return answer;
    }

    static JSObject none() {
        return value(null);
    }

    /** {errCode, code?}: the code only comes with a successful login. */
    static JSObject auth(SendAuth.Resp resp) {
        JSObject body = new JSObject();
        body.put("errCode", resp.errCode);
        if (resp.errCode == BaseResp.ErrCode.ERR_OK && resp.code != null && !resp.code.isEmpty()) {
            body.put("code", resp.code);
        }
        return value(body);
    }

    static JSObject errCode(int errCode) {
        JSObject body = new JSObject();
        body.put("errCode", errCode);
        return value(body);
    }
}
