package com.mossbrook.plugins.wechat;

import com.getcapacitor.PluginCall;
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram;
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayReq;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/**
 * Turns the arguments of a "wechat" channel call into the SDK request. Each method returns null
 * after rejecting the call with a message that names what is missing or wrong.
 */
final class WeChatRequests {

    private WeChatRequests() {}

    /** The registration's app id. */
    static String appId(PluginCall call) {
        List<String> missing = new ArrayList<>();
        String appId = required(call, "appId", missing);
        return rejectMissing(call, missing) ? null : appId;
    }

    static SendAuth.Req auth(PluginCall call) {
        List<String> missing = new ArrayList<>();
        SendAuth.Req req = new SendAuth.Req();
        req.scope = required(call, "scope", missing);
        req.state = required(call, "state", missing);
        return rejectMissing(call, missing) ? null : req;
    }

    static PayReq pay(PluginCall call) {
        List<String> missing = new ArrayList<>();
        PayReq req = new PayReq();
        req.appId = required(call, "appId", missing);
        req.partnerId = required(call, "partnerId", missing);
        req.prepayId = required(call, "prepayId", missing);
        req.packageValue = required(call, "packageValue", missing);
        req.nonceStr = required(call, "nonceStr", missing);
        req.timeStamp = timeStamp(call.getData().opt("timeStamp"));
        if (req.timeStamp == null) missing.add("timeStamp");
        req.sign = required(call, "sign", missing);
        return rejectMissing(call, missing) ? null : req;
    }

    static WXOpenCustomerServiceChat.Req customerServiceChat(PluginCall call) {
        List<String> missing = new ArrayList<>();
        WXOpenCustomerServiceChat.Req req = new WXOpenCustomerServiceChat.Req();
        req.corpId = required(call, "corpId", missing);
        req.url = required(call, "url", missing);
        return rejectMissing(call, missing) ? null : req;
    }

    static WXLaunchMiniProgram.Req miniProgram(PluginCall call) {
        List<String> missing = new ArrayList<>();
        WXLaunchMiniProgram.Req req = new WXLaunchMiniProgram.Req();
        req.userName = required(call, "username", missing);
        if (rejectMissing(call, missing)) return null;
        Integer type = miniProgramType(call.getData().opt("miniProgramType"));
        if (type == null) {
            call.reject("miniProgramType must be \"release\", \"test\" or \"preview\" (or 0, 1, 2)");
            return null;
        }
        req.miniprogramType = type;
        return req;
    }

    /**
     * WeChat's mini program types: 0 release, 1 test (development), 2 preview (trial). The app
     * sends the names; the numbers are accepted too.
     */
    static Integer miniProgramType(Object given) {
        if (given == null || given == JSONObject.NULL) return 0;
        if ("release".equals(given)) return 0;
        if ("test".equals(given)) return 1;
        if ("preview".equals(given)) return 2;
        if (given instanceof Integer) {
            int n = (Integer) given;
            if (n >= 0 && n <= 2) return n;
        }
        return null;
    }

    /** The largest time stamp both platforms take (the iOS SDK's is a 32-bit unsigned number). */
    static final long MAX_TIME_STAMP = 4294967295L;

    /** The payment's time stamp in seconds, as the decimal text the SDK sends on. */
    static String timeStamp(Object given) {
        long seconds;
        if (given instanceof Integer || given instanceof Long) seconds = ((Number) given).longValue();
        else if (given instanceof String && ((String) given).matches("[1-9][0-9]{0,9}")) seconds = Long.parseLong((String) given);
        else return null;
        return seconds > 0 && seconds <= MAX_TIME_STAMP ? Long.toString(seconds) : null;
    }

    private static String required(PluginCall call, String name, List<String> missing) {
        String value = call.getString(name);
        if (value == null || value.trim().isEmpty()) {
            missing.add(name);
            return null;
        }
        return value;
    }

    private static boolean rejectMissing(PluginCall call, List<String> missing) {
        if (missing.isEmpty()) return false;
        call.reject(call.getMethodName() + " needs " + String.join(", ", missing) + " (non-empty text)");
        return true;
    }
}
