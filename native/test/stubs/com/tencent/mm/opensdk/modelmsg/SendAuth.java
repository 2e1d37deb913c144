// Compile-time stand-in for com.tencent.mm.opensdk.modelmsg.SendAuth, after the WeChat OpenSDK for Android 6.8 (developers.weixin.qq.com, Android access guide and API docs).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.tencent.mm.opensdk.modelmsg;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public final class SendAuth {
    public static class Req extends BaseReq {
        public String scope;
        public String state;
    }

    public static class Resp extends BaseResp {
        public String code;
        public String state;
        public String url;
        public String lang;
        public String country;
    }
}
